import { useSyncExternalStore } from 'react'
import type { ConversationMessage } from '../../shared/types'
import type { Conversation, ConversationState } from './Conversation'

/**
 * React views of a `Conversation`. Each re-renders only when the part it
 * reads changes. Pass each message to a memoised item view: the objects of
 * unchanged messages keep their identity, so while an answer streams only
 * its own item renders again.
 */
export function useConversation(conversation: Conversation): ConversationState {
  return useSyncExternalStore(conversation.subscribe, conversation.getSnapshot)
}

export function useConversationMessages(conversation: Conversation): readonly ConversationMessage[] {
  return useSyncExternalStore(conversation.subscribe, () => conversation.messages)
}

export function useConversationLoading(conversation: Conversation): boolean {
  return useSyncExternalStore(conversation.subscribe, () => conversation.isLoading)
}
