/**
 * Stand-ins for the media devices, the detector, the transcriber and the
 * clock, for the listeners' tests in plain Node. Imported by tests only.
 */
import type { SpeechDetectorOptions, SpeechDetectorView } from './SpeechDetector'
import type { ListenerSeams, SpeechHandlers, StatusTimers } from './SpeechListener'
import type { UtteranceTranscriberOptions } from './UtteranceTranscriber'

/**
 * A promise with its settling functions held outside it, so a test decides when and how the wait
 * ends.
 */
export interface Deferred<T> {
  readonly promise: Promise<T>
  readonly resolve: (value: T) => void
  readonly reject: (error: unknown) => void
}

export function deferred<T>(): Deferred<T> {
  // The empty functions are placeholders: a Promise runs its executor synchronously, so both are
  // replaced before `deferred` returns.
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle
    reject = fail
  })
  return { promise, resolve, reject }
}

/** Lets every promise chain that can move on do so. */
export const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0))

/**
 * `stopped` and `readyState` are kept apart on purpose: `stop` changes both, while `endByItself`
 * leaves `stopped` false, so a test can tell a track that was released from one that merely ended.
 */
export class FakeTrack extends EventTarget {
  stopped = false
  enabled = true
  constructor(
    readonly kind: 'audio' | 'video',
    public readyState: MediaStreamTrackState = 'live',
  ) {
    super()
  }

  /** As in the browser, a stop of our own raises no 'ended'. */
  stop(): void {
    this.stopped = true
    this.readyState = 'ended'
  }

  /** The device or capture goes away by itself. */
  endByItself(): void {
    // Set before the event goes out, so an 'ended' listener that reads the state already finds it
    // ended.
    this.readyState = 'ended'
    this.dispatchEvent(new Event('ended'))
  }
}

export class FakeStream {
  readonly tracks: FakeTrack[]
  constructor(...tracks: FakeTrack[]) {
    this.tracks = tracks
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks]
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio')
  }

  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video')
  }

  get allStopped(): boolean {
    // True for a stream without tracks as well; a track that ended by itself but was never stopped
    // makes it false.
    return this.tracks.every((track) => track.stopped)
  }
}

/**
 * Both casts return the same object, so a fake can be recovered after its trip through the
 * listener. The compiler no longer warns when code uses a stream member that the fake lacks.
 */
export const asStream = (stream: FakeStream): MediaStream => stream as unknown as MediaStream
export const asFake = (stream: MediaStream): FakeStream => stream as unknown as FakeStream

/** A detector whose loading and hearing the test drives. */
export class FakeDetector {
  readonly options: SpeechDetectorOptions
  view: SpeechDetectorView = { isListening: false, isSpeaking: false, speechDuration: 0 }
  readonly streams: MediaStream[] = []
  stops = 0
  disposed = false
  /** When set, `startListening` waits for `finishLoading` or `failLoading`. */
  manualLoading = false
  #loading: Deferred<void> | null = null

  constructor(options: SpeechDetectorOptions) {
    this.options = options
  }

  startListening(stream: MediaStream): Promise<void> {
    this.streams.push(stream)
    // Without manual loading, `onChange` reports listening before this call returns; with it, the
    // view stays unchanged until `finishLoading`.
    if (!this.manualLoading) {
      this.#listening(true)
      return Promise.resolve()
    }
    // A second manual start replaces the pending load, and the first start's promise can then no
    // longer be settled from here.
    this.#loading = deferred()
    return this.#loading.promise
  }

  finishLoading(): void {
    // The view changes first, so code that resumes after awaiting the start already sees
    // `isListening` true.
    this.#listening(true)
    this.#loading?.resolve()
  }

  failLoading(error: Error): void {
    this.#loading?.reject(error)
  }

  stopListening(): void {
    // Counts the stop made by `dispose` too: one stop followed by a dispose gives 2.
    this.stops++
    this.#listening(false)
  }

  dispose(): void {
    this.disposed = true
    this.stopListening()
  }

  frame(probability: number): void {
    this.options.handlers.onFrame(probability, new Float32Array(1536))
  }

  speechStart(): void {
    this.options.handlers.onSpeechStart()
  }

  /**
   * By default ten frames' worth of samples, 15,360 in all; the second argument stays 960 whatever
   * samples are passed.
   */
  speechEnd(samples = new Float32Array(1536 * 10)): void {
    this.options.handlers.onSpeechEnd(samples, 960)
  }

  misfire(): void {
    this.options.handlers.onMisfire()
  }

  fail(error: Error): void {
    this.options.handlers.onFailure?.(error)
  }

  #listening(isListening: boolean): void {
    // Builds a new view each time, so a view handed out earlier keeps its old values.
    this.view = { ...this.view, isListening }
    this.options.onChange?.(this.view)
  }
}

export type TranscriberCall = 'frame' | 'start' | 'finish' | 'cancel' | 'reset' | 'dispose'

/** A transcriber whose final texts the test gives. */
export class FakeTranscriber {
  readonly options: UtteranceTranscriberOptions
  readonly calls: TranscriberCall[] = []
  readonly finishes: Deferred<string | null>[] = []

  constructor(options: UtteranceTranscriberOptions) {
    this.options = options
  }

  handleFrame(): void {
    this.calls.push('frame')
  }

  startUtterance(): void {
    this.calls.push('start')
  }

  finishUtterance(): Promise<string | null> {
    this.calls.push('finish')
    // Each finish gets its own promise, so several utterances can wait at once and be checked
    // separately in `finishes`.
    const finish = deferred<string | null>()
    this.finishes.push(finish)
    return finish.promise
  }

  cancelUtterance(): void {
    this.calls.push('cancel')
  }

  reset(): void {
    this.calls.push('reset')
  }

  dispose(): void {
    this.calls.push('dispose')
  }

  /** The latest utterance's final text. */
  finishWith(text: string | null): void {
    // Does nothing before the first finish, and earlier unanswered finishes stay pending; settle
    // those through `finishes` directly.
    this.finishes.at(-1)?.resolve(text)
  }

  failWith(error: Error): void {
    this.finishes.at(-1)?.reject(error)
  }
}

/** A clock that moves only when told. */
export class FakeTimers implements StatusTimers {
  #now = 0
  #next = 1
  readonly #due = new Map<number, { readonly at: number; readonly run: () => void }>()

  readonly setTimeout = (run: () => void, ms: number): number => {
    const handle = this.#next++
    this.#due.set(handle, { at: this.#now + ms, run })
    return handle
  }

  readonly clearTimeout = (handle: unknown): void => {
    if (typeof handle === 'number') this.#due.delete(handle)
  }

  /**
   * Runs the due timers in time order, with the clock standing at each one's own time. With timers
   * at 100 and 250, `advance(200)` runs the first at 100; if that one sets another for 50 ms
   * later, it runs at 150 in the same call. The clock ends at 200 and the timer at 250 remains.
   */
  advance(ms: number): void {
    const until = this.#now + ms
    for (;;) {
      const [handle, timer] =
        [...this.#due].filter(([, due]) => due.at <= until).sort(([, a], [, b]) => a.at - b.at)[0] ?? []
      if (handle === undefined || !timer) break
      // Removed before it runs, otherwise the next round would find it again. The due list is
      // rebuilt every round because a callback may set or clear timers.
      this.#due.delete(handle)
      this.#now = timer.at
      timer.run()
    }
    this.#now = until
  }
}

/** What the handlers of a start were told, in order. */
export type Heard = readonly ['final', string] | readonly ['live', string, boolean] | readonly ['resume']

/** The parts around one listener under test. */
export interface ListenerParts {
  readonly timers: FakeTimers
  readonly errors: unknown[][]
  readonly log: Pick<Console, 'error'>
  readonly heard: Heard[]
  readonly handlers: SpeechHandlers
  readonly seams: ListenerSeams
  /** The detector and transcriber the listener made. */
  readonly detector: () => FakeDetector
  readonly transcriber: () => FakeTranscriber
}

/**
 * The detector and transcriber exist only once the listener has called the create functions in
 * `seams`, so their getters throw until then. If the listener creates another, the getter answers
 * the newest.
 */
export function listenerParts(): ListenerParts {
  const timers = new FakeTimers()
  const errors: unknown[][] = []
  const heard: Heard[] = []
  let detector: FakeDetector | null = null
  let transcriber: FakeTranscriber | null = null
  const log = { error: (...line: unknown[]) => void errors.push(line) }
  return {
    timers,
    errors,
    log,
    heard,
    handlers: {
      onFinalText: (text) => void heard.push(['final', text]),
      onLiveText: (text, isPause) => void heard.push(['live', text, isPause]),
      onSpeechResume: () => void heard.push(['resume']),
    },
    seams: {
      // Resolves with a failure instead of rejecting; the fake transcriber never calls it, since
      // its texts come from `finishWith`.
      transcribe: () => Promise.resolve({ success: false, error: 'not in these tests' }),
      sessionIds: () => ({ sessionId: 's-1', modeId: 'm-1' }),
      createDetector: (options) => (detector = new FakeDetector(options)),
      createTranscriber: (options) => (transcriber = new FakeTranscriber(options)),
      timers,
      log,
    },
    detector: () => {
      if (!detector) throw new Error('no detector made')
      return detector
    },
    transcriber: () => {
      if (!transcriber) throw new Error('no transcriber made')
      return transcriber
    },
  }
}
