/*
 * Derives what the input bar shows and allows from the listening state, the loading flag and the
 * key names. The functions are pure, so InputBar can call them on each render. When several flags
 * are on, the order of the tests decides, and a listener's detail flags count only together with
 * its own on flag, so leftovers of a stopped listener show nothing.
 */
import type { ListeningView } from '../listening'
import type { KeyNames } from '../platform'

/** The input box's placeholder while the session is inactive. */
export const SESSION_EXPIRED_PLACEHOLDER = 'Session expired. Please start a new session.'

/** The input box's placeholder: what the listeners are doing, else the panel's own. */
export function inputPlaceholder(listening: ListeningView, panelPlaceholder: string): string {
  const { isMicListening, isMicSpeaking, isMicProcessing, isAlwaysListening, interviewerSpeaking } = listening
  // The microphone is tested before the interviewer, and speaking before processing. micButton
  // tests processing first, so with both on the box says "You're speaking..." while the button
  // shows "processing".
  if (isMicListening && isMicSpeaking) return "You're speaking..."
  if (isMicListening && isMicProcessing) return 'Generating AI answer...'
  if (isMicListening) return 'Listening for your voice... speak naturally.'
  // InputBar shows the live words above the empty box, so the placeholder need not report the
  // speech as well.
  if (isAlwaysListening && listening.liveInterviewerText) return 'Type your question below.'
  if (isAlwaysListening && interviewerSpeaking) return 'Interviewer speaking...'
  if (isAlwaysListening) return 'Listening for interviewer... Type your question below.'
  return panelPlaceholder
}

/**
 * Ends up in the buttons' data-state attribute, so renaming a value also affects any style that
 * selects on it.
 */
export type ButtonState = 'processing' | 'speaking' | 'listening' | 'idle'

export interface ListenButtonView {
  readonly label: string
  readonly state: ButtonState
  readonly hint: string
}

export function listenButton(listening: ListeningView, keys: KeyNames): ListenButtonView {
  const { isAlwaysListening, isProcessingVAD, interviewerSpeaking } = listening
  // An answer in progress outranks speech here, whereas statusLine puts the interviewer's speech
  // first: with both flags on, the button reads "Answering" and the line "Interviewer speaking".
  if (isAlwaysListening && isProcessingVAD)
    return { label: 'Answering', state: 'processing', hint: 'Generating answer...' }
  if (isAlwaysListening && interviewerSpeaking)
    return { label: 'Hearing', state: 'speaking', hint: 'Interviewer speaking...' }
  if (isAlwaysListening)
    return { label: 'Listening', state: 'listening', hint: `Listening for questions (${keys.modifier}+K to stop)` }
  return { label: 'Listen', state: 'idle', hint: `Listen to the interviewer (${keys.modifier}+K)` }
}

export interface MicButtonView {
  readonly state: ButtonState
  readonly hint: string
}

export function micButton(listening: ListeningView, keys: KeyNames): MicButtonView {
  const { isMicListening, isMicProcessing, isMicSpeaking } = listening
  if (isMicListening && isMicProcessing) return { state: 'processing', hint: 'Generating answer...' }
  if (isMicListening && isMicSpeaking) return { state: 'speaking', hint: "You're speaking..." }
  if (isMicListening) return { state: 'listening', hint: `Listening to your mic (${keys.modifier}+M to stop)` }
  return { state: 'idle', hint: `Speak a question (${keys.modifier}+M)` }
}

export interface ScreenshotButtonView {
  readonly hint: string
  /**
   * Used as the aria-label, since the button holds an icon and no text.
   */
  readonly name: string
}

export function screenshotButton(isCapturing: boolean, keys: KeyNames): ScreenshotButtonView {
  if (isCapturing) return { hint: 'Capturing...', name: 'Capturing screenshot' }
  // Both pairs must keep the order capture, then analyze, because they are unpacked by position.
  const [capture, analyze] = keys.isMac ? ['⌘⇧A', '⌘⇧↩'] : ['Ctrl+Shift+A', 'Ctrl+Shift+Enter']
  return { hint: `Capture screen (${capture}), then Analyze (${analyze})`, name: 'Capture screen' }
}

/** Whether a send with this text goes anywhere: never with blank text or while an answer loads. */
export function canSend(text: string, isLoading: boolean): boolean {
  // Trimming serves the test alone: "  padded  " passes and is sent with its spaces.
  return !isLoading && text.trim() !== ''
}

/** The input box's invitation for an interview type, by what its name says it is about. */
export function placeholderForMode(modeName: string | null, keys: KeyNames): string {
  // A null or empty name becomes "general", which matches no keyword and falls through to the last
  // return.
  const name = (modeName || 'general').toLowerCase()
  // The first keyword found wins, so the order matters: "Technical Interview" stops here and does
  // not reach the technical text.
  if (name.includes('mock interview') || name.includes('interview')) {
    return `Ask your interview question or use ${keys.modifier}+k to capture interviewer audio...`
  }
  if (name.includes('technical') || name.includes('coding')) return 'Ask technical questions or paste code for help...'
  if (name.includes('behavioral')) return 'Ask about behavioral questions or STAR method...'
  if (name.includes('system design')) return 'Discuss system architecture, scalability, or design patterns...'
  return 'Type or speak your question...'
}
