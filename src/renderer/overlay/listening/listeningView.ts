/**
 * What the views show of microphone and interviewer listening. The listeners
 * fill it in; until they run, every flag is off.
 */
export interface ListeningView extends MicListeningView, InterviewerListeningView {
  /** What the interviewer is saying right now, empty when nothing. */
  readonly liveInterviewerText: string
}

/** What `MicListener` shows. */
export interface MicListeningView {
  readonly isMicListening: boolean
  /** The user is speaking into the microphone. */
  readonly isMicSpeaking: boolean
  /** A spoken question is being turned into an answer. */
  readonly isMicProcessing: boolean
  /** The current speech's length in whole seconds. */
  readonly micSpeechDuration: number
  /** The microphone's status message, empty when there is none. */
  readonly recordingStatus: string
}

/** What `InterviewerListener` shows. */
export interface InterviewerListeningView {
  /** Interviewer listening is on. */
  readonly isAlwaysListening: boolean
  readonly interviewerSpeaking: boolean
  /** An interviewer's question is being turned into an answer. */
  readonly isProcessingVAD: boolean
  readonly vadSpeechDuration: number
  /** Why interviewer listening went off, for a few seconds; empty when there is nothing to say. */
  readonly interviewerStatus: string
}

export const MIC_OFF: MicListeningView = {
  isMicListening: false,
  isMicSpeaking: false,
  isMicProcessing: false,
  micSpeechDuration: 0,
  recordingStatus: '',
}

export const INTERVIEWER_OFF: InterviewerListeningView = {
  isAlwaysListening: false,
  interviewerSpeaking: false,
  isProcessingVAD: false,
  vadSpeechDuration: 0,
  interviewerStatus: '',
}

export const LISTENING_OFF: ListeningView = { ...MIC_OFF, ...INTERVIEWER_OFF, liveInterviewerText: '' }
