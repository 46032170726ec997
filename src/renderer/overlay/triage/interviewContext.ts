import { INTERVIEWER_PREFIX, type ConversationMessage } from '../../shared/types'

/** Words that ask for an answer to give, looked for in any case, also inside longer words. */
const ANSWER_REQUEST_WORDS: readonly string[] = ['tell me', 'answer', 'how', 'help']

/** A request this short is nearly always about the question just asked. */
const SHORT_REQUEST_CHARS = 100

export const ANSWER_GUIDANCE =
  'Please provide a concise, personalized interview answer I can use. Use my resume/documents for specific details. Keep it under 150 words, professional, and directly answerable in a real interview.'

export interface TypedRequestContext {
  readonly interviewerListening: boolean
  readonly messages: readonly ConversationMessage[]
}

/**
 * What a typed request asks of the answer: the typed text itself, or, while
 * the interviewer is heard and has asked something, the typed text set
 * after that question with a request for an answer the user can give.
 */
export function typedRequestText(typed: string, context: TypedRequestContext): string {
  if (!context.interviewerListening) return typed
  const question = lastInterviewerQuestion(context.messages)
  if (question === null || !asksAboutQuestion(typed)) return typed
  return [
    `[Interview Context] The interviewer just asked: "${question}"`,
    `My request: ${typed}`,
    ANSWER_GUIDANCE,
  ].join('\n\n')
}

/** The last shown interviewer question, without its prefix; null when there is none. */
export function lastInterviewerQuestion(messages: readonly ConversationMessage[]): string | null {
  const message = messages.findLast((item) => !item.hidden && item.text.startsWith(INTERVIEWER_PREFIX.trimEnd()))
  return message ? message.text.replace(INTERVIEWER_PREFIX, '') : null
}

function asksAboutQuestion(typed: string): boolean {
  const lower = typed.toLowerCase()
  return ANSWER_REQUEST_WORDS.some((word) => lower.includes(word)) || Array.from(typed).length < SHORT_REQUEST_CHARS
}
