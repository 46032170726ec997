/**
 * The Overlay's conversation: `Conversation` (its API is described in
 * Conversation.ts) and its React hooks.
 */
export { Conversation } from './Conversation'
export { useConversation, useEndInViewReport } from './useConversation'
