import { useCallback, useEffect, useRef, useState } from 'react'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import type { SavedChatMessage } from '../../shared/api/sessionRecords'

/** How often a live interview's report fetches its chat again. */
export const LIVE_REFRESH_MS = 5000

const LOAD_FAILED = 'Could not load this interview.'

export interface ConversationState {
  /** Null until a load has answered. */
  readonly messages: readonly SavedChatMessage[] | null
  readonly loading: boolean
  readonly error: string | null
}

export interface Conversation extends ConversationState {
  /** Loads afresh with the placeholders ("Try again"). */
  readonly reload: () => void
}

/**
 * A session's saved chat: loaded with the placeholders when the report
 * opens, and quietly again every few seconds while the interview is live.
 * A quiet load that fails keeps what is shown; only the latest load
 * started may change it.
 */
export function useConversation(
  client: Pick<DashboardApiClient, 'getConversation'>,
  sessionId: string,
  live: boolean,
): Conversation {
  const [state, setState] = useState<ConversationState>({ messages: null, loading: true, error: null })
  const latest = useRef(0)

  // Only the latest load started may change what is shown.
  const fetchChat = useCallback(
    (withSpinner: boolean) => {
      const request = ++latest.current
      const current = () => request === latest.current
      client.getConversation(sessionId).then(
        ({ messages }) => {
          if (current()) setState({ messages, loading: false, error: null })
        },
        (error: unknown) => {
          console.error('Error fetching conversation:', error)
          if (!withSpinner || !current()) return
          const message = error instanceof Error && error.message !== '' ? error.message : LOAD_FAILED
          setState({ messages: null, loading: false, error: message })
        },
      )
    },
    [client, sessionId],
  )

  // The first state already shows the placeholders.
  useEffect(() => {
    fetchChat(true)
    // A load still under way when the report closes changes nothing.
    return () => {
      latest.current += 1
    }
  }, [fetchChat])

  useEffect(() => {
    if (!live) return
    const timer = setInterval(() => fetchChat(false), LIVE_REFRESH_MS)
    return () => clearInterval(timer)
  }, [fetchChat, live])

  const reload = useCallback(() => {
    setState({ messages: null, loading: true, error: null })
    fetchChat(true)
  }, [fetchChat])
  return { ...state, reload }
}
