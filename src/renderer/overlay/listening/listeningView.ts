/**
 * What the views show of microphone and interviewer listening. The listeners
 * fill it in; until they run, every flag is off.
 */
export interface ListeningView {
  readonly isMicListening: boolean
  /** The user is speaking into the microphone. */
  readonly isMicSpeaking: boolean
  /** A spoken question is being turned into an answer. */
  readonly isMicProcessing: boolean
  /** The current speech's length in whole seconds. */
  readonly micSpeechDuration: number
  /** The microphone's status message, empty when there is none. */
  readonly recordingStatus: string
  /** Interviewer listening is on. */
  readonly isAlwaysListening: boolean
  readonly interviewerSpeaking: boolean
  /** An interviewer's question is being turned into an answer. */
  readonly isProcessingVAD: boolean
  readonly vadSpeechDuration: number
  /** What the interviewer is saying right now, empty when nothing. */
  readonly liveInterviewerText: string
}

export const LISTENING_OFF: ListeningView = {
  isMicListening: false,
  isMicSpeaking: false,
  isMicProcessing: false,
  micSpeechDuration: 0,
  recordingStatus: '',
  isAlwaysListening: false,
  interviewerSpeaking: false,
  isProcessingVAD: false,
  vadSpeechDuration: 0,
  liveInterviewerText: '',
}
