import { useCallback, useEffect, useRef, useState } from 'react'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import { ConversationLoader, LOADING, type ConversationState } from './conversationLoader'

/** How often a live interview's report fetches its chat again. */
export const LIVE_REFRESH_MS = 5000

export interface Conversation extends ConversationState {
  /** Loads afresh with the placeholders ("Try again"). */
  readonly reload: () => void
}

/**
 * A session's saved chat: loaded with the placeholders when the report
 * opens, and quietly again every few seconds while the interview is live.
 */
export function useConversation(
  client: Pick<DashboardApiClient, 'getConversation'>,
  sessionId: string,
  live: boolean,
): Conversation {
  const [state, setState] = useState<ConversationState>(LOADING)
  const loader = useRef<ConversationLoader | null>(null)

  useEffect(() => {
    const current = new ConversationLoader(() => client.getConversation(sessionId), setState)
    loader.current = current
    current.load()
    // A load still under way when the report closes changes nothing.
    return () => current.close()
  }, [client, sessionId])

  useEffect(() => {
    if (!live) return
    const timer = setInterval(() => loader.current?.refresh(), LIVE_REFRESH_MS)
    return () => clearInterval(timer)
  }, [client, sessionId, live])

  const reload = useCallback(() => loader.current?.load(), [])
  return { ...state, reload }
}
