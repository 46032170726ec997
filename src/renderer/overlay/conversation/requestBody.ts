/**
 * The bodies the answer request sends: the answer request itself, the same
 * for the stream and the plain endpoint, and the two chat records that save
 * the exchange. Pure: the caller reads page storage and passes the values.
 */
import type { ChatRecord } from '../../shared/api/OverlayApiClient'
import type { ConversationMessage } from '../../shared/types'

/** How many of the latest visible messages go with a question. */
const HISTORY_LENGTH = 20

/** Marks an interviewer's question in a history turn (with or without the blank after the colon). */
const INTERVIEWER_MARK = '[Interviewer]:'

export interface HistoryTurn {
  readonly role: 'user' | 'assistant'
  readonly content: string
}

export interface AnswerRequestBody {
  readonly message: string
  readonly document_ids?: readonly string[]
  readonly session_id?: string
  readonly model?: string
  readonly history?: readonly HistoryTurn[]
  readonly interview_context?: true
  readonly mode_id?: string
}

export interface AnswerRequestInput {
  /** The question, exactly as the caller gave it. */
  readonly message: string
  /** Sent when given, an empty list too. */
  readonly documentIds?: readonly string[] | undefined
  /** Page storage `activeSessionId`; sent when non-empty. */
  readonly sessionId?: string | null
  /** Page storage `ai_model_choice`; sent when non-empty. */
  readonly model?: string | null
  /** The conversation as it stands, hidden messages included (they are left out here). */
  readonly messages: readonly ConversationMessage[]
  /** The question comes from the interviewer. */
  readonly interview?: boolean
  /** The caller's mode id, else page storage `activeModeId`; sent when non-empty. */
  readonly modeId?: string | null
}

/** The last twenty visible messages as history turns; interviewer lines are the user's side. */
export function historyTurns(messages: readonly ConversationMessage[]): HistoryTurn[] {
  return messages
    .filter((message) => message.hidden !== true)
    .slice(-HISTORY_LENGTH)
    .map((message) => ({
      role: message.isUser || message.text.startsWith(INTERVIEWER_MARK) ? 'user' : 'assistant',
      content: message.text,
    }))
}

/** The answer request body, its fields added in the order the backend reads them. */
export function buildAnswerRequestBody(input: AnswerRequestInput): AnswerRequestBody {
  const body: { -readonly [K in keyof AnswerRequestBody]: AnswerRequestBody[K] } = { message: input.message }
  if (input.documentIds) body.document_ids = [...input.documentIds]
  if (input.sessionId) body.session_id = input.sessionId
  if (input.model) body.model = input.model
  const history = historyTurns(input.messages)
  if (history.length > 0) body.history = history
  if (input.interview === true || history.some((turn) => turn.content.startsWith(INTERVIEWER_MARK))) {
    body.interview_context = true
  }
  if (input.modeId) body.mode_id = input.modeId
  return body
}

/** The saved question: always with a list of document ids, an empty one when the request had none. */
export function userChatRecord(
  sessionId: string,
  message: string,
  documentIds: readonly string[] | undefined,
): ChatRecord {
  return { session_id: sessionId, content: message, role: 'user', document_ids: [...(documentIds ?? [])] }
}

/** The saved answer: the whole text as received, think blocks included. */
export function assistantChatRecord(sessionId: string, answer: string): ChatRecord {
  return { session_id: sessionId, content: answer, role: 'assistant' }
}
