/**
 * Turns one utterance's frames into preview, pause and final texts. A pause request goes out after 768 ms of
 * silence, before the detector ends the segment, so the final text is usually on its way when speech ends; long
 * utterances are committed piece by piece at their inner pauses, so later requests cover only the rest.
 */
import type { SpeechSource, TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'
import { bytesToBase64, encodeWav, SPEECH_SAMPLE_RATE, WAV_MIME_TYPE } from './wavEncoding'

const SPEECH_THRESHOLD = 0.3
const RING_FRAMES = 25
const PAUSE_SILENT_FRAMES = 8
const PREVIEW_MIN_NEW_FRAMES = 20
const PREVIEW_MIN_INTERVAL_MS = 3_000
const COMMIT_MIN_FRAMES = 60
const FINAL_TAIL_FRAMES = 8
const TRANSCRIPTION_TIME_LIMIT_MS = 30_000
const RATE_LIMIT_PAUSE_MS = 60_000
/** Shorter files hold under a millisecond of audio: nothing worth an upload. */
const SMALLEST_WAV_BYTES = 100

export const TRANSCRIPTION_TIMED_OUT = 'Transcription timed out'

type Purpose = NonNullable<TranscriptionRequest['purpose']>

export interface TranscriptionTimers {
  readonly setTimeout: (run: () => void, ms: number) => unknown
  readonly clearTimeout: (handle: unknown) => void
}

/** Read at call time, so that a test's fake timers serve as well. */
const PAGE_TIMERS: TranscriptionTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
}

export interface UtteranceTranscriberOptions {
  readonly source: SpeechSource
  /** The Host's `transcribeAudioBlob`. */
  readonly transcribe: (request: TranscriptionRequest) => Promise<TranscriptionResult>
  /** The running interview's ids from page storage, read for every request. */
  readonly sessionIds: () => { sessionId?: string | null; modeId?: string | null }
  readonly onLiveTranscript: (text: string, isPause: boolean) => void
  readonly onSpeechResume: () => void
  /** Milliseconds; `Date.now` by default. */
  readonly now?: () => number
  /** Time the 30 s transcription limit; the page's timers by default. */
  readonly timers?: TranscriptionTimers
}

/** A pause or preview request of an utterance, as it was when sent. */
interface UtteranceRequest {
  readonly lastSpeechIdx: number
  readonly startIdx: number
  readonly endIdx: number
  readonly isPause: boolean
  committed: boolean
  /** Settles once the answer has been applied (committed, reported); null for no text. */
  readonly answered: Promise<string | null>
}

interface Utterance {
  /** Every frame since the utterance opened, beginning with the ring's frames at that moment. */
  readonly frames: Float32Array[]
  /** One past the index of the last speech frame. */
  lastSpeechIdx: number
  silentFrames: number
  liveInFlight: boolean
  pauseInFlight: boolean
  lastPauseSpeechIdx: number
  lastRequestAt: number
  latest: UtteranceRequest | null
  /** Text that stands for `frames` up to `committedEnd` (exclusive). */
  committedText: string
  committedEnd: number
  /** The last text reported was a pause text and no speech has come since. */
  pauseReported: boolean
}

export class UtteranceTranscriber {
  readonly #options: Readonly<UtteranceTranscriberOptions>
  readonly #now: () => number
  readonly #timers: TranscriptionTimers
  #ring: Float32Array[] = []
  #utterance: Utterance | null = null
  #rateLimitEnd: number | null = null
  #disposed = false

  constructor(options: Readonly<UtteranceTranscriberOptions>) {
    this.#options = options
    this.#now = options.now ?? Date.now
    this.#timers = options.timers ?? PAGE_TIMERS
  }

  /** Every frame the detector hears, in order. Frames are kept as given: the detector hands a fresh one each time. */
  handleFrame(probability: number, frame: Float32Array): void {
    if (this.#disposed) return
    this.#ring.push(frame)
    if (this.#ring.length > RING_FRAMES) this.#ring.shift()
    const utterance = this.#utterance
    if (!utterance) return

    utterance.frames.push(frame)
    if (probability >= SPEECH_THRESHOLD) {
      utterance.lastSpeechIdx = utterance.frames.length
      utterance.silentFrames = 0
      if (utterance.pauseReported) {
        utterance.pauseReported = false
        this.#options.onSpeechResume()
      }
    } else {
      utterance.silentFrames += 1
    }

    if (utterance.pauseInFlight || this.#isRateLimited()) return
    if (utterance.silentFrames >= PAUSE_SILENT_FRAMES && utterance.lastPauseSpeechIdx !== utterance.lastSpeechIdx) {
      this.#sendRequest(utterance, true)
    } else if (
      !utterance.liveInFlight &&
      utterance.frames.length - utterance.committedEnd >= PREVIEW_MIN_NEW_FRAMES &&
      this.#now() - utterance.lastRequestAt >= PREVIEW_MIN_INTERVAL_MS
    ) {
      this.#sendRequest(utterance, false)
    }
  }

  /** Opens an utterance with the ring's frames; the frame that raised speech start is the ring's last. */
  startUtterance(): void {
    if (this.#disposed) return
    this.#utterance = {
      frames: [...this.#ring],
      lastSpeechIdx: this.#ring.length,
      silentFrames: 0,
      liveInFlight: false,
      pauseInFlight: false,
      lastPauseSpeechIdx: -1,
      lastRequestAt: this.#now(),
      latest: null,
      committedText: '',
      committedEnd: 0,
      pauseReported: false,
    }
  }

  /**
   * Completes with the utterance's text, or null; rejects with "Transcription timed out" (or the Host call's
   * failure) only when the whole segment had to be transcribed afresh.
   */
  async finishUtterance(samples: Float32Array): Promise<string | null> {
    if (this.#disposed) return null
    const utterance = this.#utterance
    this.#utterance = null
    if (!utterance) return this.#transcribe(samples, 'final')

    const latest = utterance.latest
    if (latest && latest.lastSpeechIdx === utterance.lastSpeechIdx) {
      // No speech since it was sent: it already covers everything that was said.
      const text = await latest.answered
      if (text !== null) return latest.committed ? utterance.committedText : join(utterance.committedText, text)
    }

    if (utterance.committedEnd > 0) {
      const start = utterance.committedEnd
      const end = Math.min(utterance.lastSpeechIdx + FINAL_TAIL_FRAMES, utterance.frames.length)
      const tail = end > start ? await this.#transcribeQuietly(joinFrames(utterance.frames, start, end), 'final') : null
      return join(utterance.committedText, tail ?? '')
    }

    return this.#transcribe(samples, 'final')
  }

  /** Drops the current utterance; its requests still complete but report nothing. */
  cancelUtterance(): void {
    this.#utterance = null
  }

  reset(): void {
    this.#utterance = null
    this.#ring = []
  }

  /** The listener has gone away: nothing is reported any more. */
  dispose(): void {
    this.#disposed = true
    this.reset()
  }

  #isRateLimited(): boolean {
    return this.#rateLimitEnd !== null && this.#now() < this.#rateLimitEnd
  }

  #sendRequest(utterance: Utterance, isPause: boolean): void {
    const startIdx = utterance.committedEnd
    const endIdx = utterance.frames.length
    if (isPause) {
      utterance.pauseInFlight = true
      utterance.lastPauseSpeechIdx = utterance.lastSpeechIdx
    } else {
      utterance.liveInFlight = true
    }
    utterance.lastRequestAt = this.#now()
    const transcription = this.#transcribeQuietly(
      joinFrames(utterance.frames, startIdx, endIdx),
      isPause ? 'final' : 'preview',
    )
    const request: UtteranceRequest = {
      lastSpeechIdx: utterance.lastSpeechIdx,
      startIdx,
      endIdx,
      isPause,
      committed: false,
      answered: transcription.then((text) => {
        this.#applyAnswer(utterance, request, text)
        return text
      }),
    }
    utterance.latest = request
  }

  #applyAnswer(utterance: Utterance, request: UtteranceRequest, text: string | null): void {
    if (request.isPause) utterance.pauseInFlight = false
    else utterance.liveInFlight = false
    if (text === null) return

    if (
      request.isPause &&
      utterance.committedEnd === request.startIdx &&
      request.endIdx - request.startIdx >= COMMIT_MIN_FRAMES
    ) {
      utterance.committedText = join(utterance.committedText, text)
      utterance.committedEnd = request.endIdx
      request.committed = true
    }

    // Late answers never overwrite newer text.
    if (this.#disposed || this.#utterance !== utterance || utterance.latest !== request) return
    const reported = request.committed ? utterance.committedText : join(utterance.committedText, text)
    const isPause = request.isPause && utterance.lastSpeechIdx === request.lastSpeechIdx
    if (isPause) utterance.pauseReported = true
    try {
      this.#options.onLiveTranscript(reported, isPause)
    } catch (error) {
      console.error('[Transcriber] Live transcript handler failed:', error)
    }
  }

  /** As `#transcribe`, with any failure counting as no text. */
  #transcribeQuietly(samples: Float32Array, purpose: Purpose): Promise<string | null> {
    return this.#transcribe(samples, purpose).catch(() => null)
  }

  /** The trimmed text, or null for none; rejects on the time limit or a failed Host call. */
  async #transcribe(samples: Float32Array, purpose: Purpose): Promise<string | null> {
    const wav = encodeWav(samples, SPEECH_SAMPLE_RATE)
    if (wav.length < SMALLEST_WAV_BYTES) return null
    const result = await this.#withTimeLimit(this.#options.transcribe(this.#request(wav, purpose)))
    if (result.success) return result.text.trim() || null
    if (result.error.includes('429')) this.#rateLimitEnd = this.#now() + RATE_LIMIT_PAUSE_MS
    return null
  }

  #request(wav: Uint8Array, purpose: Purpose): TranscriptionRequest {
    const { sessionId, modeId } = this.#options.sessionIds()
    const request: TranscriptionRequest = {
      audioData: bytesToBase64(wav),
      mimeType: WAV_MIME_TYPE,
      source: this.#options.source,
      transcribeOnly: true,
      purpose,
    }
    if (sessionId) request.sessionId = sessionId
    if (modeId) request.modeId = modeId
    return request
  }

  #withTimeLimit<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.#timers.setTimeout(() => {
        reject(new Error(TRANSCRIPTION_TIMED_OUT))
      }, TRANSCRIPTION_TIME_LIMIT_MS)
      work.then(
        (value) => {
          this.#timers.clearTimeout(timer)
          resolve(value)
        },
        (error: unknown) => {
          this.#timers.clearTimeout(timer)
          reject(error instanceof Error ? error : new Error(String(error)))
        },
      )
    })
  }
}

/** a and b with one blank between when both are non-empty, otherwise whichever is non-empty. */
function join(a: string, b: string): string {
  return a && b ? `${a} ${b}` : a || b
}

function joinFrames(frames: readonly Float32Array[], start: number, end: number): Float32Array {
  let length = 0
  for (let i = start; i < end; i++) length += frames[i]?.length ?? 0
  const joined = new Float32Array(length)
  let offset = 0
  for (let i = start; i < end; i++) {
    const frame = frames[i]
    if (!frame) continue
    joined.set(frame, offset)
    offset += frame.length
  }
  return joined
}
