/**
 * The Overlay's voice-activity detector (stub: its owner replaces the body, keeping this public shape).
 */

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

export class SpeechDetector {
  constructor(_options: Readonly<SpeechDetectorOptions>) {}

  get view(): SpeechDetectorView {
    return { isListening: false, isSpeaking: false, speechDuration: 0 }
  }

  /** Resolves once listening has started, or has failed (reported through `onFailure`). */
  startListening(_stream: MediaStream): Promise<void> {
    return Promise.reject(new Error('not built yet'))
  }

  stopListening(): void {}

  /** The listener has gone away: stop, and let no late handler run. */
  dispose(): void {}
}
