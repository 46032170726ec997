import { chromium, type Browser } from 'playwright-core'
import { locateChromium, type LocatedChromium } from './chromium'

/** How a text is laid out on the rendered picture. */
export interface TextPicture {
  /** The text as it should be read back: lines split at line feeds, leading spaces kept. */
  readonly text: string
  /** Monospace (code, the default) or a proportional font (prose). */
  readonly font?: 'mono' | 'sans'
  /** Numbers each line in a grey gutter on the left, like an editor. */
  readonly lineNumbers?: boolean
  readonly theme?: 'light' | 'dark'
  /** Picture size in pixels; by default 1000 × (enough for the text). */
  readonly width?: number
  readonly height?: number
  readonly fontSizePx?: number
}

/** Renders pictures of text in one headless Chromium, kept until `close`. */
export interface TextRenderer {
  /** A PNG of the text on a plain page. */
  render(picture: TextPicture): Promise<Buffer>
  close(): Promise<void>
}

const escapeHtml = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')

function pageHtml(picture: TextPicture): string {
  const dark = picture.theme === 'dark'
  const fontSize = picture.fontSizePx ?? 16
  const family = picture.font === 'sans' ? "'DejaVu Sans', sans-serif" : "'DejaVu Sans Mono', monospace"
  const lines = picture.text.split('\n')
  const gutter = picture.lineNumbers
    ? `<pre class="gutter">${lines.map((_, index) => String(index + 1)).join('\n')}</pre>`
    : ''
  // Prose wraps like a paragraph; code keeps every space.
  const whiteSpace = picture.font === 'sans' ? 'pre-wrap' : 'pre'
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: ${dark ? '#1e1e1e' : '#ffffff'}; }
    .frame { display: flex; gap: 24px; padding: 32px 40px; }
    pre { margin: 0; font: ${String(fontSize)}px/1.5 ${family}; white-space: ${whiteSpace}; }
    .text { color: ${dark ? '#d4d4d4' : '#1f1f1f'}; }
    .gutter { color: ${dark ? '#858585' : '#8a8a8a'}; text-align: right; font-family: 'DejaVu Sans Mono', monospace; }
  </style></head><body><div class="frame">${gutter}<pre class="text">${escapeHtml(picture.text)}</pre></div></body></html>`
}

/** Starts a Chromium (found as the browser tests find theirs) for rendering text pictures. */
export async function openTextRenderer(): Promise<TextRenderer> {
  const located: LocatedChromium = await locateChromium()
  let browser: Browser
  try {
    browser = await chromium.launch({
      executablePath: located.path,
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
    })
  } catch (error) {
    located.remove()
    throw error
  }
  return {
    async render(picture) {
      const fontSize = picture.fontSizePx ?? 16
      const lineCount = picture.text.split('\n').length
      const width = picture.width ?? 1000
      const height = picture.height ?? Math.ceil(lineCount * fontSize * 1.5 + 64)
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
      try {
        await page.setContent(pageHtml(picture))
        return await page.screenshot({ type: 'png', fullPage: false })
      } finally {
        await page.close()
      }
    },
    async close() {
      await browser.close()
      located.remove()
    },
  }
}

/** Edits (insertions, deletions, substitutions) that turn `read` into `expected`. */
export function editDistance(read: string, expected: string): number {
  const a = Array.from(read)
  const b = Array.from(expected)
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index)
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i]
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1)
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, substitution)
    }
    previous = current
  }
  return previous[b.length] ?? 0
}

/** How far a reading is from the rendered text: edits over the text's length (0 is a perfect reading). */
export function characterErrorRate(read: string, expected: string): number {
  return expected.length === 0
    ? read.length === 0
      ? 0
      : 1
    : editDistance(read, expected) / Array.from(expected).length
}
