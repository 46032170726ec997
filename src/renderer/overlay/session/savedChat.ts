import { isApiError } from '../../shared/api/ApiError'
import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import type { SavedChatMessage } from '../../shared/api/sessionRecords'
import type { ConversationMessage } from '../../shared/types'
import type { TokenSource } from './OverlaySession'

export interface SessionLog {
  error(...values: unknown[]): void
}

/** Ends in "Z" or a numeric zone ("+01:00", "-0500"). */
const ZONE_AT_END = /(?:z|[+-]\d{2}:?\d{2})$/i

/**
 * Milliseconds of a saved time. A time without a zone is UTC, which is how
 * the service keeps it (the Dashboard's report reads it the same way); NaN
 * when the text is no time at all.
 */
export function savedTimeMs(text: string): number {
  const trimmed = text.trim()
  if (ZONE_AT_END.test(trimmed)) return Date.parse(trimmed)
  const asUtc = Date.parse(`${trimmed}Z`)
  return Number.isNaN(asUtc) ? Date.parse(trimmed) : asUtc
}

/** Saved messages as the conversation shows them; a missing or unreadable time becomes `now`. */
export function toConversationMessages(
  saved: readonly SavedChatMessage[],
  now: () => number = Date.now,
): ConversationMessage[] {
  return saved.map((message) => {
    const time = message.created_at === null ? Number.NaN : savedTimeMs(message.created_at)
    return {
      id: message.id,
      text: message.content,
      timestamp: Number.isNaN(time) ? now() : time,
      isUser: message.role === 'user',
    }
  })
}

export interface SessionChatSource {
  readonly client: Pick<OverlayApiClient, 'getSessionChat'>
  readonly tokens: Pick<TokenSource, 'getToken'>
  readonly log: SessionLog
  readonly now?: () => number
}

/**
 * The saved chat of a session, as conversation messages. Every failure
 * answers an empty list: without a session or a token nothing is asked.
 */
export async function loadSessionChat(
  source: SessionChatSource,
  sessionId: string | null,
): Promise<ConversationMessage[]> {
  const { client, tokens, log } = source
  if (!sessionId || tokens.getToken() === null) return []
  try {
    return toConversationMessages(await client.getSessionChat(sessionId), source.now)
  } catch (error) {
    if (isApiError(error) && error.status === 401) log.error('[CHAT] Unauthorized. Token may be invalid.')
    else if (!isApiError(error) || error.status === 0) log.error('[CHAT] Failed to load messages:', error)
    return []
  }
}
