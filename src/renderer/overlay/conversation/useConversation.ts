import { useSyncExternalStore } from 'react'
import type { ConversationMessage } from '../../shared/types'
import type { Conversation, ConversationState } from './Conversation'
import { FrameBatchedState } from './frameBatched'

const framedViews = new WeakMap<Conversation, FrameBatchedState>()

function framedView(conversation: Conversation): FrameBatchedState {
  let view = framedViews.get(conversation)
  if (!view) {
    view = new FrameBatchedState(conversation)
    framedViews.set(conversation, view)
  }
  return view
}

/**
 * React views of a `Conversation`. Each re-renders only when the part it
 * reads changes. Pass each message to a memoised item view: the objects of
 * unchanged messages keep their identity, so while an answer streams only
 * its own item renders again.
 *
 * The whole state, as the panel shows it: a streamed answer's text at most
 * once a frame, every other change at once.
 */
export function useConversation(conversation: Conversation): ConversationState {
  const view = framedView(conversation)
  return useSyncExternalStore(view.subscribe, view.getSnapshot)
}

/** What the list calls to say whether its end, where an answer grows, is in sight: unseen growth shows less often. */
export function useEndInViewReport(conversation: Conversation): (inView: boolean) => void {
  return framedView(conversation).setEndInView
}

export function useConversationMessages(conversation: Conversation): readonly ConversationMessage[] {
  return useSyncExternalStore(conversation.subscribe, () => conversation.messages)
}

export function useConversationLoading(conversation: Conversation): boolean {
  return useSyncExternalStore(conversation.subscribe, () => conversation.isLoading)
}
