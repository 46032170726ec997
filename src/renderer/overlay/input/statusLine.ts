import type { ListeningView } from '../listening'

export type StatusState = 'processing' | 'recording' | 'listening' | 'none'
export type StatusMark = 'spinner' | 'wave' | 'dot' | 'none'

export interface StatusLineView {
  readonly state: StatusState
  readonly mark: StatusMark
  readonly text: string
  /** The interviewer's live text under the line, empty when none is shown. */
  readonly preview: string
}

const PREVIEW_LENGTH = 100

/** The end of what the interviewer is saying, short enough for one line. */
export function interviewerPreview(text: string): string {
  return text.length > PREVIEW_LENGTH ? `${text.slice(-PREVIEW_LENGTH)}...` : text
}

/** What the status line shows, or null when it is not shown. */
export function statusLine(listening: ListeningView): StatusLineView | null {
  const { isMicListening, isMicProcessing, isMicSpeaking, isAlwaysListening, interviewerSpeaking } = listening
  const preview = interviewerPreview(listening.liveInterviewerText)
  if (isMicListening && isMicProcessing)
    return { state: 'processing', mark: 'spinner', text: 'Generating answer…', preview: '' }
  if (isMicListening && isMicSpeaking)
    return {
      state: 'recording',
      mark: 'wave',
      text: `You're speaking · ${listening.micSpeechDuration}s`,
      preview: '',
    }
  if (isMicListening) return { state: 'listening', mark: 'dot', text: 'Listening to your mic', preview: '' }
  if (isAlwaysListening && interviewerSpeaking)
    return { state: 'recording', mark: 'wave', text: `Interviewer speaking · ${listening.vadSpeechDuration}s`, preview }
  if (isAlwaysListening && listening.isProcessingVAD)
    return { state: 'processing', mark: 'spinner', text: 'Generating answer…', preview }
  if (isAlwaysListening) return { state: 'listening', mark: 'dot', text: 'Listening for questions', preview: '' }
  // Why listening did not start; the microphone's message first.
  const message = listening.recordingStatus || listening.interviewerStatus
  if (message) return { state: 'none', mark: 'none', text: message, preview: '' }
  return null
}
