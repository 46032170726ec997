/**
 * Screen analysis in the page, without the Host: (a) from `analyze()` with
 * three screenshots already read to the answer request reaching a
 * `sendMessage` stand-in (target: p95 ≤ 50 ms); (b) stitching ten texts of
 * 4,000 characters that overlap as scrolled screens do, with a repeated
 * title line and shared lines read slightly differently on each screen.
 */
import { afterAll, bench, describe } from 'vitest'
import { ScreenshotCollector } from '../src/renderer/overlay/screenshots/ScreenshotCollector'
import { submitScreenAnalysis } from '../src/renderer/overlay/screenshots/screenAnalysis'
import { stitchTexts } from '../src/renderer/overlay/screenshots/stitchTexts'

const OPTIONS = { iterations: 200, time: 0, warmupIterations: 20 }
const SCREEN_CHARACTERS = 4_000
const TITLE = 'Problem 12: Merge Intervals | Practice'

/** Lines of one length, so that every screen of them holds about 4,000 characters. */
function documentLine(i: number): string {
  const n = String(i).padStart(4, '0')
  return `  const interval${n} = merge(left[${n}], right[${String(i * 7).padStart(5, '0')}]) // step ${n}`
}

const documentLines = (count: number) => Array.from({ length: count }, (_, i) => documentLine(i))

function screenLayout(): { perScreen: number; step: number } {
  const perScreen = Math.ceil(SCREEN_CHARACTERS / (documentLine(0).length + 1))
  return { perScreen, step: Math.floor(perScreen * 0.75) }
}

/** What each screen shows; on every screen after the first, some lines it shares read a little differently. */
function screens(lines: readonly string[], count: number): string[] {
  const { perScreen, step } = screenLayout()
  const shared = perScreen - step
  return Array.from({ length: count }, (_, index) => {
    const shown = lines.slice(index * step, index * step + perScreen)
    const misread = shown.map((line, i) =>
      index > 0 && i < shared && i % 3 === 0 ? line.toUpperCase().replace('(', ' ( ') : line,
    )
    return [TITLE, ...misread].join('\n')
  })
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN
}

const figures = new Map<string, number[]>()
function record(name: string, ms: number): void {
  figures.set(name, [...(figures.get(name) ?? []), ms])
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

// (a) Three screens of a question, read at once by a fake Host.
const threeScreens = screens(documentLines(200), 3)
let shotNumber = 0
const instantHost = {
  grabScreen: () => Promise.resolve({ success: true as const, id: `shot-${shotNumber++}` }),
  readScreen: (id: string) =>
    Promise.resolve({ success: true as const, text: threeScreens[Number(id.slice(5)) % 3] ?? '', confidence: 0.9 }),
}

async function analyzeToSend(): Promise<void> {
  let startedAt = 0
  let reached: () => void = () => undefined
  const sent = new Promise<void>((resolve) => {
    reached = resolve
  })
  const conversation = {
    addUserMessage: (text: string) => ({ id: '1', text, timestamp: 1, isUser: true }),
    sendMessage: () => {
      record('analyze() to sendMessage, three read screenshots', performance.now() - startedAt)
      reached()
      return Promise.resolve()
    },
  }
  const collector = new ScreenshotCollector({
    host: instantHost,
    onSubmit: (text, count) => submitScreenAnalysis(conversation, 'mode-1', text, count),
    onError: (message) => {
      throw new Error(`unexpected failure: ${message}`)
    },
  })
  shotNumber = 0
  for (let i = 0; i < 3; i++) await collector.capture()
  await settle()
  startedAt = performance.now()
  await collector.analyze()
  await sent
}

// (b) Ten scrolled screens, which must stitch back into the document they show.
const layout = screenLayout()
const document = documentLines(9 * layout.step + layout.perScreen)
const tenScreens = screens(document, 10)
const expected = [TITLE, ...document].join('\n')
if (stitchTexts(tenScreens) !== expected) throw new Error('the ten screens did not stitch back into the document')

afterAll(() => {
  const lines = ['Screen analysis (own samples):']
  for (const [name, samples] of figures) {
    lines.push(
      `  ${name}: p50 ${percentile(samples, 0.5).toFixed(3)} ms, p95 ${percentile(samples, 0.95).toFixed(3)} ms ` +
        `(${samples.length} runs)`,
    )
  }
  lines.push(`  the ten screens hold ${tenScreens.map((text) => text.length).join(', ')} characters`)
  console.log(lines.join('\n'))
})

describe('screen analysis', () => {
  bench('three read screenshots: analyze() to sendMessage', analyzeToSend, OPTIONS)
  bench(
    'stitching ten 4,000-character scrolled screens',
    () => {
      const startedAt = performance.now()
      stitchTexts(tenScreens)
      record('stitching ten 4,000-character screens', performance.now() - startedAt)
    },
    OPTIONS,
  )
})
