/**
 * Turns one utterance's frames into preview, pause and final texts (stub: its owner replaces the body, keeping
 * this public shape).
 */
import type { SpeechSource, TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'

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
}

export class UtteranceTranscriber {
  constructor(_options: Readonly<UtteranceTranscriberOptions>) {}
  handleFrame(_probability: number, _frame: Float32Array): void {}
  startUtterance(): void {}
  /** Completes with the utterance's text, or null; rejects with "Transcription timed out". */
  finishUtterance(_samples: Float32Array): Promise<string | null> {
    return Promise.resolve(null)
  }
  cancelUtterance(): void {}
  reset(): void {}
  /** The listener has gone away: nothing is reported any more. */
  dispose(): void {}
}
