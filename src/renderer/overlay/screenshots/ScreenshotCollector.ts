import type { OverlayApi } from '../../../bridge/operations'
import { ask } from '../host'
import {
  CAPTURE_FAILED,
  CAPTURE_UNAVAILABLE,
  limitReachedMessage,
  noTextMessage,
  SCREENSHOT_FAILED,
} from './screenshotTexts'
import { stitchTexts } from './stitchTexts'

export type ShotStatus = 'reading' | 'ready' | 'failed'

export interface Shot {
  /** The Host's screenshot id, or "legacy-{ms}" on the older capture path. */
  readonly id: string
  readonly status: ShotStatus
}

/** What the tray shows; a new object on every change. */
export interface ScreenshotView {
  /** In capture order. A shot still "reading" means its text is not in yet. */
  readonly shots: readonly Shot[]
  readonly isGrabbing: boolean
  readonly isSubmitting: boolean
}

/** Screenshots collected at a time; the Host keeps as many unread images. */
export const SCREENSHOT_LIMIT = 10

/**
 * The Host operations the collector uses. Each is optional: an operation
 * counts as offered when the bridge has it.
 */
export type ScreenshotHost = Partial<
  Pick<OverlayApi, 'grabScreen' | 'readScreen' | 'captureScreen' | 'extractTextFromScreen'>
>

export interface ScreenshotCollectorOptions {
  readonly host: ScreenshotHost
  /** The stitched text and the number of screenshots it came from. Not awaited. */
  readonly onSubmit: (text: string, count: number) => void | Promise<void>
  readonly onError: (message: string) => void
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number
  /** The page's console by default. */
  readonly log?: Pick<Console, 'error'>
}

interface ReadAnswer {
  readonly success: boolean
  readonly text: string
}

/** A screen grabbed, with the step that reads its text. */
interface Grabbed {
  readonly id: string
  readonly read: () => Promise<ReadAnswer>
}

/** The Host's answer to an operation it does not serve. */
const NO_HANDLER = 'No handler registered'
/** The older path's way of saying that the image held no text. */
const LEGACY_NO_TEXT = 'No readable text found'
/** A stitched text with fewer visible characters than this holds no question. */
const MIN_VISIBLE_CHARACTERS = 3

const EMPTY_VIEW: ScreenshotView = { shots: [], isGrabbing: false, isSubmitting: false }
const FAILED_READ: ReadAnswer = { success: false, text: '' }

/** A promise that settles when `settle` is called, and whether it was. */
interface Signal {
  readonly settled: Promise<void>
  readonly settle: () => void
  readonly isSettled: () => boolean
}

function signal(): Signal {
  let isSettled = false
  let resolve: () => void = () => undefined
  const settled = new Promise<void>((settle) => {
    resolve = settle
  })
  const settle = () => {
    isSettled = true
    resolve()
  }
  return { settled, settle, isSettled: () => isSettled }
}

type KeptPath = Required<Pick<ScreenshotHost, 'grabScreen' | 'readScreen'>>
type LegacyPath = Pick<ScreenshotHost, 'extractTextFromScreen'> & Required<Pick<ScreenshotHost, 'captureScreen'>>

const offersKeptPath = (host: ScreenshotHost): host is KeptPath =>
  host.grabScreen !== undefined && host.readScreen !== undefined
const offersLegacyPath = (host: ScreenshotHost): host is LegacyPath => host.captureScreen !== undefined

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined
}

function textField(record: unknown, name: string): string {
  const value = field(record, name)
  return typeof value === 'string' ? value : ''
}

const succeeded = (answer: unknown): boolean => field(answer, 'success') === true

/** The failure an answer gives, or the fallback when it gives none. */
const failureOf = (answer: unknown, fallback: string): Error => new Error(textField(answer, 'error') || fallback)

function messageOf(error: unknown): string {
  return typeof error === 'string' ? error : textField(error, 'message')
}

function visibleCharacters(text: string): number {
  return Array.from(text.replace(/\s/gu, '')).length
}

/**
 * Collects up to 10 screenshots while the user scrolls through a question.
 * Each capture has the Host grab the screen and starts reading its text at
 * once, without waiting, so that the texts are usually in by the time the
 * user analyzes; `analyze` waits for the reads still running, empties the
 * tray, stitches the texts in capture order and hands the result to
 * `onSubmit`. Failures go to `onError` as messages; nothing rejects.
 *
 * Grabbing and analyzing each guard their own step: a capture is ignored
 * while either runs, an analysis while another runs. An analysis started
 * while a capture runs takes the screenshots collected so far; the one
 * being captured lands in the emptied tray. Discarding the tray while an
 * analysis waits for its reads ends that analysis without a word.
 */
export class ScreenshotCollector {
  readonly #options: Readonly<ScreenshotCollectorOptions>
  readonly #now: () => number
  readonly #log: Pick<Console, 'error'>
  readonly #listeners = new Set<() => void>()
  /** The shots in capture order: the tray's ids and statuses. */
  #shots: readonly Shot[] = []
  readonly #texts = new Map<string, string>()
  /** The reads still running; a read that ends after its entry was dropped changes nothing. */
  readonly #reads = new Map<string, Promise<void>>()
  #grabbing = false
  #analyzing = false
  /** Settles when the tray is discarded, so that the analysis waiting for its reads stops waiting. */
  #discarded = signal()
  #disposed = false
  #view: ScreenshotView = EMPTY_VIEW

  constructor(options: Readonly<ScreenshotCollectorOptions>) {
    this.#options = options
    this.#now = options.now ?? Date.now
    this.#log = options.log ?? console
  }

  /** Whether `dispose` has ended the collector's use. */
  get isDisposed(): boolean {
    return this.#disposed
  }

  /** The current view; the same object until something changes. */
  readonly getSnapshot = (): ScreenshotView => this.#view

  /** Calls `listener` after every change; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => {
      this.#listeners.delete(listener)
    }
  }

  async capture(): Promise<void> {
    if (this.#grabbing || this.#analyzing || this.#disposed) return
    const { grabScreen, captureScreen } = this.#options.host
    if (!grabScreen && !captureScreen) {
      this.#report(CAPTURE_UNAVAILABLE)
      return
    }
    if (this.#shots.length >= SCREENSHOT_LIMIT) {
      this.#report(limitReachedMessage(SCREENSHOT_LIMIT))
      return
    }
    this.#grabbing = true
    this.#publish()
    try {
      this.#collect(await this.#grab())
    } catch (error) {
      this.#report(messageOf(error) || SCREENSHOT_FAILED)
    } finally {
      this.#grabbing = false
      this.#publish()
    }
  }

  remove(id: string): void {
    if (this.#analyzing || !this.#shots.some((shot) => shot.id === id)) return
    this.#shots = this.#shots.filter((shot) => shot.id !== id)
    this.#texts.delete(id)
    this.#reads.delete(id)
    this.#publish()
  }

  cancel(): void {
    if (this.#shots.length === 0 && this.#reads.size === 0) return
    this.#empty()
    this.#publish()
  }

  /**
   * Ends the collector's use: later captures, analyses, submits and reports
   * do nothing, and listeners hear no more. Reads still running are dropped.
   */
  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    this.#listeners.clear()
    this.#empty()
  }

  async analyze(): Promise<void> {
    if (this.#analyzing || this.#shots.length === 0 || this.#disposed) return
    this.#analyzing = true
    this.#publish()
    try {
      // The screenshots collected so far; one that lands meanwhile waits for the next analysis.
      const ids = this.#shots.map((shot) => shot.id)
      if (!(await this.#readsEnded(ids))) return
      const texts = ids.map((id) => this.#texts.get(id) ?? '')
      this.#drop(ids)
      const stitched = stitchTexts(texts)
      if (visibleCharacters(stitched) < MIN_VISIBLE_CHARACTERS) this.#report(noTextMessage(ids.length))
      else this.#submit(stitched, ids.length)
    } catch (error) {
      this.#log.error('[Screenshot] Analysis failed:', error)
    } finally {
      this.#analyzing = false
      this.#publish()
    }
  }

  /** Answers true once the reads of `ids` have ended, or false as soon as the tray is discarded. */
  async #readsEnded(ids: readonly string[]): Promise<boolean> {
    // A signal of its own: an older one that never settled is let go with it.
    const discarded = signal()
    this.#discarded = discarded
    const reads = ids.flatMap((id) => this.#reads.get(id) ?? [])
    await Promise.race([Promise.allSettled(reads), discarded.settled])
    // Discarded even when the reads ended first: their texts are gone.
    return !discarded.isSettled()
  }

  async #grab(): Promise<Grabbed> {
    const { host } = this.#options
    if (offersKeptPath(host)) {
      try {
        return await this.#grabKept(host)
      } catch (error) {
        // A Host that does not serve the operation may still serve the older path.
        if (!(offersLegacyPath(host) && messageOf(error).includes(NO_HANDLER))) throw error
      }
    }
    if (!offersLegacyPath(host)) throw new Error(CAPTURE_UNAVAILABLE)
    return this.#grabLegacy(host)
  }

  /** The Host keeps the image under an id and reads it on request. */
  async #grabKept(host: KeptPath): Promise<Grabbed> {
    const answer: unknown = await ask(() => host.grabScreen())
    const id = textField(answer, 'id')
    if (!succeeded(answer) || id === '') throw failureOf(answer, CAPTURE_FAILED)
    return {
      id,
      read: async () => {
        const read: unknown = await ask(() => host.readScreen(id))
        return succeeded(read) ? { success: true, text: textField(read, 'text') } : FAILED_READ
      },
    }
  }

  /** The older path: the image comes to the page and goes back to be read. */
  async #grabLegacy(host: LegacyPath): Promise<Grabbed> {
    const answer: unknown = await ask(() => host.captureScreen())
    const imageData = textField(answer, 'imageData')
    if (!succeeded(answer) || imageData === '') throw failureOf(answer, CAPTURE_FAILED)
    return {
      id: `legacy-${this.#now()}`,
      read: async () => {
        const read: unknown = await ask(() => {
          if (!host.extractTextFromScreen) throw new Error('Text recognition is not available')
          return host.extractTextFromScreen(imageData)
        })
        if (!succeeded(read)) return FAILED_READ
        const text = textField(read, 'text')
        return { success: true, text: text.startsWith(LEGACY_NO_TEXT) ? '' : text }
      },
    }
  }

  /** Appends the shot and starts its read without waiting for it. */
  #collect({ id, read }: Grabbed): void {
    this.#shots = [...this.#shots, { id, status: 'reading' }]
    const reading: Promise<void> = read()
      .catch((error: unknown) => {
        this.#log.error('[Screenshot] Reading the text failed:', error)
        return FAILED_READ
      })
      .then((answer) => this.#readEnded(id, reading, answer))
    this.#reads.set(id, reading)
    this.#publish()
  }

  #readEnded(id: string, reading: Promise<void>, answer: ReadAnswer): void {
    // Removed, discarded or analyzed meanwhile: its text is not wanted.
    if (this.#reads.get(id) !== reading) return
    this.#reads.delete(id)
    this.#texts.set(id, answer.text)
    const status: ShotStatus = answer.success ? 'ready' : 'failed'
    this.#shots = this.#shots.map((shot) => (shot.id === id ? { id, status } : shot))
    this.#publish()
  }

  #empty(): void {
    this.#shots = []
    this.#texts.clear()
    this.#reads.clear()
    this.#discarded.settle()
  }

  /** Drops the analyzed shots; a shot that landed meanwhile stays, with its read running. */
  #drop(ids: readonly string[]): void {
    const analyzed = new Set(ids)
    this.#shots = this.#shots.filter((shot) => !analyzed.has(shot.id))
    for (const id of ids) {
      this.#texts.delete(id)
      this.#reads.delete(id)
    }
  }

  #submit(text: string, count: number): void {
    if (this.#disposed) return
    try {
      Promise.resolve(this.#options.onSubmit(text, count)).catch((error: unknown) => {
        this.#log.error('[Screenshot] Sending the analysis failed:', error)
      })
    } catch (error) {
      this.#log.error('[Screenshot] Sending the analysis failed:', error)
    }
  }

  #report(message: string): void {
    if (this.#disposed) return
    try {
      this.#options.onError(message)
    } catch (error) {
      this.#log.error('[Screenshot] Reporting a failure failed:', message, error)
    }
  }

  #publish(): void {
    if (this.#disposed) return
    this.#view = { shots: this.#shots, isGrabbing: this.#grabbing, isSubmitting: this.#analyzing }
    for (const listener of this.#listeners) listener()
  }
}
