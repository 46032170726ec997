import type { ListeningView } from '../listening'

export type CompactState = 'busy' | 'speaking' | 'live' | 'idle'
export type CompactMark = 'spinner' | 'wave' | 'dot' | 'none'

export interface CompactBarView {
  readonly state: CompactState
  /** The label, or the interviewer's live words while they speak. */
  readonly text: string
  readonly mark: CompactMark
}

const LIVE_TEXT_LENGTH = 60

/** The end of the interviewer's live words, short enough for the bar. */
function barLiveText(text: string): string {
  return text.length > LIVE_TEXT_LENGTH ? `…${text.slice(-LIVE_TEXT_LENGTH)}` : text
}

export function compactBar(listening: ListeningView): CompactBarView {
  const row = compactRow(listening)
  // The interviewer's own words say more than any label while they speak.
  if (listening.interviewerSpeaking && listening.liveInterviewerText) {
    return { ...row, text: barLiveText(listening.liveInterviewerText) }
  }
  return row
}

function compactRow(listening: ListeningView): CompactBarView {
  const { isAlwaysListening, isProcessingVAD, interviewerSpeaking } = listening
  if (isAlwaysListening && isProcessingVAD) return { state: 'busy', text: 'Answering…', mark: 'spinner' }
  if (isAlwaysListening && interviewerSpeaking) return { state: 'speaking', text: 'Hearing interviewer', mark: 'wave' }
  if (isAlwaysListening) return { state: 'live', text: 'Listening', mark: 'dot' }
  if (listening.isMicListening) return { state: 'live', text: 'Mic on', mark: 'dot' }
  return { state: 'idle', text: 'Ready', mark: 'none' }
}

export interface CompactListenButton {
  readonly label: string
  readonly hint: string
}

export function compactListenButton(isAlwaysListening: boolean): CompactListenButton {
  return isAlwaysListening
    ? { label: 'Stop', hint: 'Stop listening' }
    : { label: 'Listen', hint: 'Listen to interviewer' }
}
