import type { ConversationMessage } from '../../shared/types'

/** The note shows at most this many characters of the text read. */
const NOTE_TEXT_LIMIT = 220

const INSTRUCTIONS = [
  '---',
  'The text comes from OCR, so ignore menus, browser chrome and small reading errors.',
  'First state the question in one line, then answer it directly:',
  '- Coding problem: the approach in 2-3 lines, then complete working code, then time and space complexity.',
  '- Multiple choice: the correct option first, then a one-line reason.',
  '- Anything else: a clear, concise answer I can use in my interview.',
]

/** The user's side of an analysis in the conversation: what was sent, shortened. */
export function analysisNote(text: string, count: number): string {
  const title = count > 1 ? `${count} screenshots` : 'Screenshot'
  // By code points, so that a cut never splits a character in two.
  const characters = Array.from(text)
  const shown =
    characters.length > NOTE_TEXT_LIMIT ? `${characters.slice(0, NOTE_TEXT_LIMIT).join('').trimEnd()}…` : text
  return `📷 ${title}\n\n${shown}`
}

/** The question sent for an analysis: the whole text read, with the instructions for the answer. */
export function analysisRequest(text: string, count: number): string {
  const opening =
    count > 1
      ? `Text read from ${count} screenshots of my screen, in order. They are parts of the same question, captured while scrolling:`
      : 'Text read from a screenshot of my screen:'
  return [opening, '', text, '', ...INSTRUCTIONS].join('\n')
}

/** What an analysis needs of the conversation. */
export interface AnalysisConversation {
  addUserMessage(text: string): unknown
  sendMessage(message: string, documentIds: readonly string[], modeId?: string): Promise<void>
  setMessages(change: (messages: readonly ConversationMessage[]) => readonly ConversationMessage[]): void
}

/**
 * Shows the note and sends the request as one answer request, with an empty
 * list of documents (sent as such) and the interview's type. Resolves when
 * the answer request has ended; it never rejects.
 */
export function submitScreenAnalysis(
  conversation: Pick<AnalysisConversation, 'addUserMessage' | 'sendMessage'>,
  modeId: string | null | undefined,
  text: string,
  count: number,
): Promise<void> {
  conversation.addUserMessage(analysisNote(text, count))
  return conversation.sendMessage(analysisRequest(text, count), [], modeId ?? undefined)
}

/** Shows a screenshot failure as an answer-side message. */
export function reportScreenError(
  conversation: Pick<AnalysisConversation, 'setMessages'>,
  message: string,
  now: number = Date.now(),
): void {
  conversation.setMessages((messages) => [
    ...messages,
    { id: String(now), text: `[ERROR] ${message}`, timestamp: now, isUser: false },
  ])
}
