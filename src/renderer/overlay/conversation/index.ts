/**
 * The Overlay's conversation: `Conversation` (its API is described in
 * Conversation.ts) and its React hook.
 */
export { Conversation } from './Conversation'
export { useConversation } from './useConversation'
