import { randomInt } from 'node:crypto'
import { BrowserWindow, screen, type Display, type Rectangle } from 'electron'
import type { StealthCheckResult, StealthVerdict } from '../../bridge/operations/records'
import { errorMessage } from '../../common/errorMessage'
import { NO_SOURCES } from '../capture/captureOperations'
import { screenSources } from '../capture/screens'
import type { DiagnosticsPages, DiagnosticsSink } from '../diagnostics/DiagnosticsSink'
import { OVERLAY_STEALTH_OPTIONS, OVERLAY_TOP_LEVEL } from '../windows/OverlayWindow'
import { secureWebPreferences } from '../windows/secureWebPreferences'
import type { WindowsExclusion } from '../windows/WindowsExclusion'
import { blendsIntoSurroundings, judgeCapture, type Capture, type CaptureRegion } from './compareCapture'
import { markerPageUrl } from './markerPage'
import { makeStealthPattern, patternSize, type StealthPattern } from './stealthPattern'

/** The whole check, marker to verdict; past this it answers "unknown". */
export const STEALTH_CHECK_TIMEOUT_MS = 3_000
/** Some small transparent windows never report their first paint; once loaded, wait no longer for it. */
const FIRST_PAINT_WAIT_MS = 300
/** The page's own report that two frames went by since the window was shown, bounded. */
const SHOWN_PAINT_WAIT_MS = 300
const TWO_FRAMES_SCRIPT = 'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))'

/** The marker window's title, which names it in the system's window lists. */
export const MARKER_TITLE = 'Kestrova stealth check'
export const EMPTY_CAPTURE = 'The capture of the screen came back empty'
export const PLAIN_BACKGROUND =
  'The screen behind the marker is one plain colour, so a blanked-out window cannot be told from it. ' +
  'Open a window or a picture in the middle of the screen and check again.'

export interface StealthCheckOptions {
  /** The diagnostics log: the result goes there, and the marker's page is named in its entries. */
  readonly log: DiagnosticsSink & DiagnosticsPages
  /** The Windows capture-exclusion step the Overlay gets; none on other platforms. */
  readonly exclusion: Pick<WindowsExclusion, 'applyExclusion'> | null
  /** For testing: the platform the result names; the Host's own by default. */
  readonly platform?: string
  /** For testing: the time the result carries. */
  readonly now?: () => Date
  /** For testing: the seed of each check's pattern; a random one by default. */
  readonly seed?: () => number
  readonly timeoutMs?: number
}

interface Verdict {
  readonly result: StealthVerdict
  readonly reason?: string
}

/**
 * Proves on this machine whether the Overlay stays out of screen captures:
 * a marker window with exactly the Overlay's stealth settings shows a random
 * pattern in the middle of the primary display, the display is captured the
 * way screen-sharing programs capture it, and the capture at the marker's
 * place is compared with the pattern. It never answers "hidden" without a
 * capture that shows something else there, and it never leaves the marker
 * behind.
 */
export class StealthCheck {
  readonly #log: DiagnosticsSink & DiagnosticsPages
  readonly #exclusion: Pick<WindowsExclusion, 'applyExclusion'> | null
  readonly #platform: string
  readonly #now: () => Date
  readonly #seed: () => number
  readonly #timeoutMs: number

  constructor(options: Readonly<StealthCheckOptions>) {
    this.#log = options.log
    this.#exclusion = options.exclusion
    this.#platform = options.platform ?? process.platform
    this.#now = options.now ?? (() => new Date())
    this.#seed = options.seed ?? (() => randomInt(2 ** 32))
    this.#timeoutMs = options.timeoutMs ?? STEALTH_CHECK_TIMEOUT_MS
  }

  /** Runs one check; every failure answers "unknown" with its reason. */
  async check(): Promise<StealthCheckResult> {
    const checkedAt = this.#now().toISOString()
    const { result, reason } = await this.#verdict()
    const answer: StealthCheckResult = {
      result,
      checkedAt,
      platform: this.#platform,
      ...(reason === undefined ? {} : { reason }),
    }
    this.#log.log('stealth', `Stealth check: ${result}`, answer)
    return answer
  }

  async #verdict(): Promise<Verdict> {
    let marker: BrowserWindow | null = null
    try {
      const display = screen.getPrimaryDisplay()
      const pattern = makeStealthPattern(this.#seed())
      const bounds = centredIn(display.workArea, patternSize(pattern))
      marker = this.#openMarker(bounds)
      return await withDeadline(
        this.#observe(marker, pattern, display, bounds),
        this.#timeoutMs,
        `The stealth check did not finish within ${this.#timeoutMs / 1000} s`,
      )
    } catch (error) {
      return { result: 'unknown', reason: errorMessage(error) }
    } finally {
      closeMarker(marker)
    }
  }

  /** A window with the Overlay's stealth settings, hidden until its pattern has loaded. */
  #openMarker(bounds: Rectangle): BrowserWindow {
    const window = new BrowserWindow({
      ...bounds,
      ...OVERLAY_STEALTH_OPTIONS,
      useContentSize: true,
      frame: false,
      show: false,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      hasShadow: false,
      title: MARKER_TITLE,
      webPreferences: { ...secureWebPreferences(), backgroundThrottling: false },
    })
    this.#log.labelPage(window.webContents, 'stealth marker')
    window.webContents.on('will-navigate', (event) => event.preventDefault())
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
    window.setContentProtection(true)
    this.#exclusion?.applyExclusion(window)
    window.setAlwaysOnTop(true, OVERLAY_TOP_LEVEL)
    return window
  }

  async #observe(
    marker: BrowserWindow,
    pattern: StealthPattern,
    display: Display,
    bounds: Rectangle,
  ): Promise<Verdict> {
    await showPainted(marker, markerPageUrl(pattern))
    const capture = await captureDisplay(display)
    if (marker.isDestroyed()) throw new Error('The marker window closed during the check')
    const region = regionInCapture(bounds, display, capture)
    const result = judgeCapture(capture, region, pattern)
    if (result === 'black box' && blendsIntoSurroundings(capture, region, pattern)) {
      return { result: 'unknown', reason: PLAIN_BACKGROUND }
    }
    return { result }
  }
}

/** Load the pattern, show the marker without taking the focus, and let it paint. */
async function showPainted(marker: BrowserWindow, url: string): Promise<void> {
  const firstPaint = new Promise<void>((resolve) => marker.once('ready-to-show', () => resolve()))
  await marker.loadURL(url)
  await waitAtMost(firstPaint, FIRST_PAINT_WAIT_MS)
  if (marker.isDestroyed()) throw new Error('The marker window closed before it was shown')
  marker.showInactive()
  marker.setAlwaysOnTop(true, OVERLAY_TOP_LEVEL)
  await waitAtMost(marker.webContents.executeJavaScript(TWO_FRAMES_SCRIPT), SHOWN_PAINT_WAIT_MS)
}

/** The display at its physical resolution, as the screen-sharing programs see it. */
async function captureDisplay(display: Display): Promise<Capture> {
  const scale = display.scaleFactor || 1
  const sources = await screenSources({
    width: Math.round(display.size.width * scale),
    height: Math.round(display.size.height * scale),
  })
  const source = sources.find((candidate) => candidate.display_id === String(display.id)) ?? sources[0]
  if (!source) throw new Error(NO_SOURCES)
  const image = source.thumbnail
  const { width, height } = image.getSize()
  if (image.isEmpty() || width <= 0 || height <= 0) throw new Error(EMPTY_CAPTURE)
  return { bitmap: image.toBitmap(), width, height }
}

/**
 * The marker's bounds in the capture's pixels. The scale comes from the
 * capture itself: the platform may hand back a smaller thumbnail than asked.
 */
function regionInCapture(bounds: Rectangle, display: Display, capture: Capture): CaptureRegion {
  const scaleX = capture.width / display.bounds.width
  const scaleY = capture.height / display.bounds.height
  return {
    x: (bounds.x - display.bounds.x) * scaleX,
    y: (bounds.y - display.bounds.y) * scaleY,
    width: bounds.width * scaleX,
    height: bounds.height * scaleY,
  }
}

function centredIn(area: Rectangle, size: { width: number; height: number }): Rectangle {
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.round(area.y + (area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  }
}

/** Hide and destroy the marker; a failure here must not turn the check's answer into an error. */
function closeMarker(marker: BrowserWindow | null): void {
  if (!marker || marker.isDestroyed()) return
  try {
    marker.hide()
  } catch (error) {
    console.error('[StealthCheck] Could not hide the marker window:', error)
  }
  try {
    marker.destroy()
  } catch (error) {
    console.error('[StealthCheck] Could not destroy the marker window:', error)
  }
}

/**
 * Resolves when `promise` does or after `ms`, whichever comes first. A
 * rejection only means the sign never comes, so the full time is waited.
 */
function waitAtMost(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    promise.then(
      () => {
        clearTimeout(timer)
        resolve()
      },
      () => undefined,
    )
  })
}

function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms)
    work.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}
