/**
 * The Overlay's conversation: `Conversation` (its API is described in
 * Conversation.ts), `createOverlayConversation` for the page, the React
 * hooks, and the pure pieces (request bodies, the event-stream decoder,
 * the failure texts).
 */
export {
  Conversation,
  INACTIVITY_LIMIT_MS,
  type ConversationLog,
  type ConversationOptions,
  type ConversationState,
  type MessagesChange,
  type SendMessageOptions,
} from './Conversation'
export { createOverlayConversation } from './createOverlayConversation'
export { EventStreamDecoder, decodeEventStream, payloadContribution } from './eventStream'
export { TIMED_OUT_TEXT, UNREACHABLE_TEXT, errorText, failureText } from './failureTexts'
export { NO_RESPONSE_TEXT, isEventStream, plainAnswerText } from './replies'
export {
  HISTORY_LENGTH,
  assistantChatRecord,
  buildAnswerRequestBody,
  historyTurns,
  userChatRecord,
  type AnswerRequestBody,
  type AnswerRequestInput,
  type HistoryTurn,
} from './requestBody'
export { useConversation, useConversationLoading, useConversationMessages } from './useConversation'
