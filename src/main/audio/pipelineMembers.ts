import type { EventEmitter } from 'node:events'
import type {
  SpeechSource,
  SuggestionEvent,
  SystemAudioAvailability,
  TranscriptionEvent,
} from '../../bridge/operations'

/** One WAV file of the microphone recorder, announced once it is written. */
export interface AudioChunk {
  readonly filePath: string
  /** The recorder hears the user only. */
  readonly source: 'user'
  /** Milliseconds since the epoch; the same number as in the file name. */
  readonly timestamp: number
}

export interface FallbackToBrowser {
  readonly reason: 'sox-not-available'
  /** How to install sox on this platform (Markdown). */
  readonly instructions: string
}

export type AudioCaptureEvents = {
  started: []
  stopped: []
  error: [Error]
  audioChunk: [AudioChunk]
  'fallback-to-browser': [FallbackToBrowser]
}

/** The Host's own microphone recorder. */
export interface MicrophoneCapture extends EventEmitter<AudioCaptureEvents> {
  /** Found once through the shell, then remembered for the object's life. */
  isSoxAvailable(): Promise<boolean>
  startMicCapture(): Promise<void>
  stopMicCapture(): void
  isActive(): boolean
  /** Stops recording and deletes the chunk files this object wrote. */
  cleanup(): Promise<void>
}

export type TranscriptionServiceEvents = {
  transcription: [TranscriptionEvent]
  suggestion: [SuggestionEvent]
}

/** Speech-to-text of the recorder's chunk files, straight to the provider. */
export interface ChunkTranscriber extends EventEmitter<TranscriptionServiceEvents> {
  /** Answers the trimmed text; deletes the file either way. */
  transcribeAudio(filePath: string, source: SpeechSource): Promise<string>
  clearTranscripts(): void
  getTranscripts(): { interviewer: string; user: string }
  isConfigured(): boolean
  setApiKey(key: string, provider?: string): void
  /** Closes the provider connections; the service is not used again. */
  close(): Promise<void>
}

/** The system audio status of one platform, with the platform it was taken on. */
export interface SystemAudioStatusRecord extends SystemAudioAvailability {
  readonly platform: string
}

/** Whether, and how, the computer's own sound can be captured here. */
export interface SystemAudioProbe {
  /** Runs the platform's checks afresh each time. */
  getSystemAudioStatus(): Promise<SystemAudioStatusRecord>
  openAudioSettings(): Promise<void>
  isActive(): boolean
  cleanup(): void
}
