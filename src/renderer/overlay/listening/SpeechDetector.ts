/**
 * The Overlay's voice-activity detector: the legacy Silero model, run by
 * vad-web on a stream the listener opened. An audio worklet captures the
 * audio and cuts it into frames; the model runs in WebAssembly on the page's
 * thread. The library is loaded when listening first starts, so it weighs
 * nothing on the Overlay's first paint.
 */
import type { MicVAD, RealTimeVADOptions } from '@ricky0123/vad-web'
import { asError } from '../../../common/errorMessage'

/** Durations in milliseconds, counted in whole 96 ms frames. */
export interface SpeechDetectorSettings {
  readonly speechThreshold: number
  readonly silenceThreshold: number
  readonly endGraceMs: number
  readonly leadInMs: number
  readonly minSpeechMs: number
}

/** What both listeners pass: every default the detector library would fill in adds latency. */
export const LISTENING_DETECTOR_SETTINGS: SpeechDetectorSettings = {
  speechThreshold: 0.3,
  silenceThreshold: 0.15,
  endGraceMs: 900,
  leadInMs: 800,
  minSpeechMs: 400,
}

export interface SpeechDetectorHandlers {
  /** Every frame of 1536 samples at 16 kHz, in order, before the start or end it raises. */
  readonly onFrame: (probability: number, frame: Float32Array) => void
  readonly onSpeechStart: () => void
  /** The segment's samples (lead-in through the last frame) and its duration. */
  readonly onSpeechEnd: (samples: Float32Array, durationMs: number) => void
  readonly onMisfire: () => void
  /** Loading or creating the detector failed; listening is off. */
  readonly onFailure?: (error: Error) => void
}

export interface SpeechDetectorView {
  readonly isListening: boolean
  readonly isSpeaking: boolean
  /** Whole seconds since the speech began, refreshed every 500 ms while speaking. */
  readonly speechDuration: number
}

export interface SpeechDetectorOptions {
  readonly settings?: SpeechDetectorSettings
  readonly handlers: SpeechDetectorHandlers
  /** Told whenever the view changes. */
  readonly onChange?: (view: SpeechDetectorView) => void
}

const DURATION_REFRESH_MS = 500

const QUIET: SpeechDetectorView = Object.freeze({ isListening: false, isSpeaking: false, speechDuration: 0 })

type DetectorLibrary = typeof import('@ricky0123/vad-web')

let library: Promise<DetectorLibrary> | undefined

/** Loaded once per page; a failed load is tried again at the next start. */
function loadDetectorLibrary(): Promise<DetectorLibrary> {
  library ??= import('@ricky0123/vad-web').catch((error: unknown) => {
    library = undefined
    throw error
  })
  return library
}

/**
 * Where the model and its runtime live: the "vad" folder beside the page's
 * own folder, "../vad/" for a page loaded from a local file and "/vad/" for
 * a served one. Made absolute, since the worklet, the model fetch and the
 * runtime's own module import would each resolve a relative one differently.
 */
function detectorAssetBase(page: Readonly<{ protocol: string; href: string }>): string {
  return new URL(page.protocol === 'file:' ? '../vad/' : '/vad/', page.href).href
}

/** What one running detector holds; released together. */
interface Running {
  readonly detector: MicVAD
  readonly audioContext: AudioContext
}

/** Pauses and ends a detector and its audio context; a failure of either changes nothing for the caller. */
async function release({ detector, audioContext }: Running): Promise<void> {
  try {
    await detector.pause()
  } catch {
    // Never started, or already torn down.
  }
  try {
    await detector.destroy()
  } catch {
    // As above: what could be released has been.
  }
  try {
    await audioContext.close()
  } catch {
    // Closed already.
  }
}

export class SpeechDetector {
  readonly #settings: SpeechDetectorSettings
  readonly #handlers: SpeechDetectorHandlers
  readonly #onChange: ((view: SpeechDetectorView) => void) | undefined
  #view: SpeechDetectorView = QUIET
  /**
   * Grows at every start and stop (and so at dispose): a start, and the
   * handlers it made, count only while theirs is the latest.
   */
  #attempt = 0
  #starting = false
  #running: Running | undefined
  #speechStartedAt = 0
  #durationTimer: ReturnType<typeof setInterval> | undefined
  #disposed = false

  constructor(options: Readonly<SpeechDetectorOptions>) {
    this.#settings = options.settings ?? LISTENING_DETECTOR_SETTINGS
    this.#handlers = options.handlers
    this.#onChange = options.onChange
  }

  get view(): SpeechDetectorView {
    return this.#view
  }

  /**
   * Resolves once listening has started, or has failed (reported through
   * `onFailure`). Does nothing while listening, while a start is under way or
   * without a stream.
   */
  async startListening(stream: MediaStream | undefined): Promise<void> {
    if (this.#disposed || this.#running || this.#starting || !stream) return
    const attempt = ++this.#attempt
    this.#starting = true
    let audioContext: AudioContext | undefined
    try {
      const { MicVAD } = await loadDetectorLibrary()
      if (attempt !== this.#attempt) return
      audioContext = new AudioContext()
      // Created started: an unstarted detector cannot be destroyed cleanly.
      const detector = await MicVAD.new(this.#detectorOptions(stream, audioContext, attempt))
      const running = { detector, audioContext }
      if (attempt !== this.#attempt) {
        await release(running)
        return
      }
      this.#running = running
      this.#starting = false
      this.#update({ isListening: true })
    } catch (error) {
      if (audioContext) void audioContext.close().catch(() => undefined)
      console.error('[VAD] Failed to initialize:', error)
      if (attempt === this.#attempt) this.#handlers.onFailure?.(asError(error))
    } finally {
      if (attempt === this.#attempt) this.#starting = false
    }
  }

  /** Cancels a start under way and releases the detector; the stream stays the caller's. */
  stopListening(): void {
    this.#attempt += 1
    this.#starting = false
    const running = this.#running
    this.#running = undefined
    if (running) void release(running)
    this.#stopDurationTimer()
    this.#update(QUIET)
  }

  /** The listener has gone away: stop, and let no late handler run. */
  dispose(): void {
    this.#disposed = true
    this.stopListening()
  }

  #detectorOptions(stream: MediaStream, audioContext: AudioContext, attempt: number): Partial<RealTimeVADOptions> {
    const settings = this.#settings
    const assets = detectorAssetBase(location)
    const current = () => attempt === this.#attempt
    return {
      model: 'legacy',
      positiveSpeechThreshold: settings.speechThreshold,
      negativeSpeechThreshold: settings.silenceThreshold,
      redemptionMs: settings.endGraceMs,
      preSpeechPadMs: settings.leadInMs,
      minSpeechMs: settings.minSpeechMs,
      submitUserSpeechOnPause: false,
      baseAssetPath: assets,
      onnxWASMBasePath: assets,
      ortConfig: (ort) => {
        ort.env.logLevel = 'error'
        // Threads need a cross-origin isolated page; one frame of 96 ms is quick on one.
        ort.env.wasm.numThreads = 1
        // Frames must be inferred one at a time, in order: no worker in between.
        ort.env.wasm.proxy = false
      },
      audioContext,
      // Capture and framing run in the worklet; inference runs on the page's thread.
      processorType: 'AudioWorklet',
      workletOptions: {},
      startOnLoad: true,
      // The stream is the listener's: the detector never opens or stops one.
      getStream: () => Promise.resolve(stream),
      pauseStream: (paused) => {
        for (const track of paused.getAudioTracks()) track.enabled = false
        return Promise.resolve()
      },
      resumeStream: (resumed) => {
        for (const track of resumed.getAudioTracks()) track.enabled = true
        return Promise.resolve(resumed)
      },
      onFrameProcessed: (probabilities, frame) => {
        if (current()) this.#deliver(() => this.#handlers.onFrame(probabilities.isSpeech, frame))
      },
      onSpeechStart: () => {
        if (current()) this.#speechStarted()
      },
      onSpeechRealStart: () => undefined,
      onSpeechEnd: (samples) => {
        if (!current()) return
        const durationMs = performance.now() - this.#speechStartedAt
        this.#speechOver()
        this.#deliver(() => this.#handlers.onSpeechEnd(samples, durationMs))
      },
      onVADMisfire: () => {
        if (!current()) return
        this.#speechOver()
        this.#deliver(() => this.#handlers.onMisfire())
      },
    }
  }

  #speechStarted(): void {
    this.#speechStartedAt = performance.now()
    this.#stopDurationTimer()
    this.#durationTimer = setInterval(() => {
      this.#update({ speechDuration: Math.floor((performance.now() - this.#speechStartedAt) / 1000) })
    }, DURATION_REFRESH_MS)
    this.#update({ isSpeaking: true, speechDuration: 0 })
    this.#deliver(() => this.#handlers.onSpeechStart())
  }

  #speechOver(): void {
    this.#stopDurationTimer()
    this.#update({ isSpeaking: false, speechDuration: 0 })
  }

  #stopDurationTimer(): void {
    if (this.#durationTimer !== undefined) clearInterval(this.#durationTimer)
    this.#durationTimer = undefined
  }

  /** A listener's fault must not stop the detector's frames. */
  #deliver(call: () => void): void {
    try {
      call()
    } catch (error) {
      console.error('[VAD] A speech handler failed:', error)
    }
  }

  #update(change: Partial<SpeechDetectorView>): void {
    const next = { ...this.#view, ...change }
    const view = this.#view
    if (
      next.isListening === view.isListening &&
      next.isSpeaking === view.isSpeaking &&
      next.speechDuration === view.speechDuration
    ) {
      return
    }
    this.#view = Object.freeze(next)
    if (!this.#disposed) this.#onChange?.(this.#view)
  }
}
