import type { SpeechSource } from '../../../bridge/operations'
import { stopTracks } from './mediaStreams'
import {
  LISTENING_DETECTOR_SETTINGS,
  SpeechDetector,
  type SpeechDetectorHandlers,
  type SpeechDetectorOptions,
} from './SpeechDetector'
import { UtteranceTranscriber, type UtteranceTranscriberOptions } from './UtteranceTranscriber'

/** What a listener needs of its detector: `SpeechDetector`'s public shape. */
export type Detector = Pick<SpeechDetector, 'view' | 'startListening' | 'stopListening' | 'dispose'>

/** What a listener needs of its transcriber: `UtteranceTranscriber`'s public shape. */
export type Transcriber = Pick<
  UtteranceTranscriber,
  'handleFrame' | 'startUtterance' | 'finishUtterance' | 'cancelUtterance' | 'reset' | 'dispose'
>

/** Where the texts of what is heard go; given with each start. */
export interface SpeechHandlers {
  /** The whole utterance, once its speech has ended. */
  readonly onFinalText: (text: string) => void
  /** What has been said so far; `isPause` when the speaker has paused since. */
  readonly onLiveText: (text: string, isPause: boolean) => void
  /** Speech came again after a reported pause. */
  readonly onSpeechResume: () => void
}

export interface ListenerStart {
  /** The backend answered its health check; listening does not start otherwise. */
  readonly backendReachable: boolean
  readonly handlers: SpeechHandlers
}

export interface StatusTimers {
  readonly setTimeout: (run: () => void, ms: number) => unknown
  readonly clearTimeout: (handle: unknown) => void
}

/** Read at call time, so that a test's fake clock serves as well. */
const PAGE_TIMERS: StatusTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

/** The parts both listeners are made from; each defaults to the page's own. */
export interface ListenerSeams {
  /** The Host's `transcribeAudioBlob` of `audio`. */
  readonly transcribe: UtteranceTranscriberOptions['transcribe']
  /** The running interview's ids, read for every transcription. */
  readonly sessionIds: UtteranceTranscriberOptions['sessionIds']
  readonly createDetector?: (options: SpeechDetectorOptions) => Detector
  readonly createTranscriber?: (options: UtteranceTranscriberOptions) => Transcriber
  readonly timers?: StatusTimers
  /** The page's console by default. */
  readonly log?: Pick<Console, 'error'>
}

/** What sets one listener apart from the other. */
export interface SpeechListenerConfig extends ListenerSeams {
  readonly source: SpeechSource
  /** Opens the audio to listen to; rejects when it cannot. */
  readonly openStream: () => Promise<MediaStream>
  /** The status shown when a start finds the backend unreachable; null to stay silent. */
  readonly unreachableStatus: string | null
  /** Logs a failed start and answers the status that says so; a stream that ends by itself counts as one. */
  readonly describeStartFailure: (error: unknown, log: Pick<Console, 'error'>) => string
  /** The failure's message when a listened track ends by itself: its device unplugged, its capture ended. */
  readonly streamEndedMessage: string
  /** Logs a failure to work out an utterance's final text. */
  readonly logFinishFailure: (error: unknown, log: Pick<Console, 'error'>) => void
  /** Hands an utterance's final text on. */
  readonly reportFinal: (handlers: SpeechHandlers, text: string) => void
}

export interface SpeechListenerState {
  readonly isListening: boolean
  readonly isSpeaking: boolean
  /** At least one utterance's final text is being worked out. */
  readonly isProcessing: boolean
  readonly speechDuration: number
  readonly status: string
}

/** How long a status message stays. */
export const STATUS_MS = 3000

/**
 * One audio source listened to: its stream, a `SpeechDetector` on it and an
 * `UtteranceTranscriber` for what the detector hears. Both listeners are one
 * of these with their own stream, texts and reporting.
 *
 * A start counts as listening from the moment the stream is asked for. A stop,
 * a failure to open the stream or start the detector, or the stream ending by
 * itself ends it: the stream's tracks are stopped, the detector stops and the
 * utterance under way is dropped, and nothing of that start reports
 * afterwards. Every status message is cleared by its own timer, even when a
 * later one has replaced it.
 */
export class SpeechListener {
  readonly #config: Readonly<SpeechListenerConfig>
  readonly #timers: StatusTimers
  readonly #log: Pick<Console, 'error'>
  readonly #detector: Detector
  readonly #transcriber: Transcriber
  readonly #listeners = new Set<() => void>()
  readonly #statusTimers = new Set<unknown>()
  #state: SpeechListenerState = {
    isListening: false,
    isSpeaking: false,
    isProcessing: false,
    speechDuration: 0,
    status: '',
  }
  #isListening = false
  #isSpeaking = false
  /** Final texts being worked out for the current start. */
  #finishing = 0
  #status = ''
  #stream: MediaStream | null = null
  /** Aborted to stop watching the stream's tracks for an end of their own. */
  #trackWatch: AbortController | null = null
  #handlers: SpeechHandlers | null = null
  /** Counts starts and stops: work begun under an older value belongs to a listening that has ended. */
  #round = 0
  #disposed = false

  constructor(config: Readonly<SpeechListenerConfig>) {
    this.#config = config
    this.#timers = config.timers ?? PAGE_TIMERS
    this.#log = config.log ?? console
    const createDetector = config.createDetector ?? ((options) => new SpeechDetector(options))
    const createTranscriber = config.createTranscriber ?? ((options) => new UtteranceTranscriber(options))
    this.#detector = createDetector({
      settings: LISTENING_DETECTOR_SETTINGS,
      handlers: this.#detectorHandlers(),
      onChange: () => this.#changed(),
    })
    this.#transcriber = createTranscriber({
      source: config.source,
      transcribe: config.transcribe,
      sessionIds: config.sessionIds,
      onLiveTranscript: (text, isPause) => {
        if (this.#isListening) this.#handlers?.onLiveText(text, isPause)
      },
      onSpeechResume: () => {
        if (this.#isListening) this.#handlers?.onSpeechResume()
      },
    })
  }

  /** The current state; the same object until something changes. */
  readonly getSnapshot = (): SpeechListenerState => this.#state

  /** Calls `listener` after every change of the state; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  get isDisposed(): boolean {
    return this.#disposed
  }

  /** Does nothing while listening, a start included, or once disposed. */
  start({ backendReachable, handlers }: ListenerStart): void {
    if (this.#disposed || this.#isListening) return
    this.#handlers = handlers
    if (!backendReachable) {
      if (this.#config.unreachableStatus) this.#showStatus(this.#config.unreachableStatus)
      return
    }
    this.#isListening = true
    const round = ++this.#round
    this.#changed()
    void this.#open(round)
  }

  /** Ends listening in whatever state it is, a start still under way included. */
  stop(): void {
    this.#round++
    this.#detector.stopListening()
    this.#trackWatch?.abort()
    this.#trackWatch = null
    if (this.#stream) stopTracks(this.#stream)
    this.#stream = null
    this.#handlers = null
    this.#transcriber.reset()
    this.#isListening = false
    this.#isSpeaking = false
    this.#finishing = 0
    this.#changed()
  }

  /** The listener goes away: it stops, and nothing it began reports any more. */
  dispose(): void {
    if (this.#disposed) return
    this.stop()
    this.#disposed = true
    this.#detector.dispose()
    this.#transcriber.dispose()
    for (const timer of this.#statusTimers) this.#timers.clearTimeout(timer)
    this.#statusTimers.clear()
    this.#listeners.clear()
  }

  async #open(round: number): Promise<void> {
    let stream: MediaStream
    try {
      stream = await this.#config.openStream()
    } catch (error) {
      this.#failed(round, error)
      return
    }
    if (round !== this.#round) {
      stopTracks(stream)
      return
    }
    this.#stream = stream
    this.#watchTracks(round, stream)
    try {
      await this.#detector.startListening(stream)
    } catch (error) {
      this.#failed(round, error)
    }
  }

  /**
   * A track ends by itself when its device is unplugged or its capture ends;
   * our own `stop()` of a track raises no 'ended'.
   */
  #watchTracks(round: number, stream: MediaStream): void {
    const watch = new AbortController()
    this.#trackWatch = watch
    const ended = () => this.#failed(round, new Error(this.#config.streamEndedMessage))
    for (const track of stream.getAudioTracks()) track.addEventListener('ended', ended, { signal: watch.signal })
  }

  /** A stream or detector failure: nothing listens, so the listening goes off and says why. */
  #failed(round: number, error: unknown): void {
    if (this.#disposed || round !== this.#round || !this.#isListening) return
    const status = this.#config.describeStartFailure(error, this.#log)
    this.stop()
    this.#showStatus(status)
  }

  #detectorHandlers(): SpeechDetectorHandlers {
    return {
      onFrame: (probability, frame) => {
        if (this.#isListening) this.#transcriber.handleFrame(probability, frame)
      },
      onSpeechStart: () => {
        if (!this.#isListening) return
        this.#isSpeaking = true
        this.#transcriber.startUtterance()
        this.#changed()
      },
      onSpeechEnd: (samples) => {
        if (!this.#isListening) return
        this.#isSpeaking = false
        this.#finishing++
        this.#changed()
        void this.#finish(this.#round, samples)
      },
      onMisfire: () => {
        if (!this.#isListening) return
        this.#transcriber.cancelUtterance()
        this.#isSpeaking = false
        this.#changed()
      },
      onFailure: (error) => this.#failed(this.#round, error),
    }
  }

  async #finish(round: number, samples: Float32Array): Promise<void> {
    try {
      const text = await this.#transcriber.finishUtterance(samples)
      const handlers = this.#handlers
      if (text && handlers && round === this.#round && !this.#disposed) this.#config.reportFinal(handlers, text)
    } catch (error) {
      if (!this.#disposed) this.#config.logFinishFailure(error, this.#log)
    } finally {
      if (round === this.#round) {
        this.#finishing--
        this.#changed()
      }
    }
  }

  #showStatus(text: string): void {
    this.#status = text
    this.#changed()
    const timer = this.#timers.setTimeout(() => {
      this.#statusTimers.delete(timer)
      this.#status = ''
      this.#changed()
    }, STATUS_MS)
    this.#statusTimers.add(timer)
  }

  #changed(): void {
    if (this.#disposed) return
    const detector = this.#detector.view
    const next: SpeechListenerState = {
      isListening: this.#isListening,
      isSpeaking: this.#isListening && (this.#isSpeaking || detector.isSpeaking),
      isProcessing: this.#finishing > 0,
      speechDuration: this.#isListening ? detector.speechDuration : 0,
      status: this.#status,
    }
    const old = this.#state
    if (
      next.isListening === old.isListening &&
      next.isSpeaking === old.isSpeaking &&
      next.isProcessing === old.isProcessing &&
      next.speechDuration === old.speechDuration &&
      next.status === old.status
    )
      return
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }
}
