/**
 * The records of the interview-following calls, read from the service's
 * JSON with every field checked: a field of the wrong kind counts as absent.
 */
import { fieldsOf, idText, text } from './fields'

/** The part of an interview type record that the Overlay reads. */
export interface ModeSummary {
  readonly id: string | null
  /** Null when the record has no usable name. */
  readonly name: string | null
}

/** One message of a session's saved chat, as the service keeps it. */
export interface SavedChatMessage {
  readonly id: string
  readonly content: string
  /** "user", "assistant", or another role that the Overlay shows as not the user's. */
  readonly role: string
  /** ISO 8601, normally with "Z"; null when the record has none. */
  readonly created_at: string | null
}

/** The service's answer to a session sync. */
export interface SessionSyncReply {
  /** The session is over on the service's side: the Overlay ends it. */
  readonly should_stop: boolean
  /** Why: "not_active", "inactive", or another text; null when none was given. */
  readonly reason: string | null
}

export function readModeSummary(body: unknown): ModeSummary {
  const fields = fieldsOf(body)
  return { id: idText(fields['id']), name: text(fields['name'])?.trim() || null }
}

/**
 * The `messages` of a session's chat, oldest first; none when the list is
 * missing. Entries that are not records are dropped; one without an id gets
 * "saved-{position}", so that every message of the list has its own.
 */
export function readSavedChat(body: unknown): SavedChatMessage[] {
  const messages = fieldsOf(body)['messages']
  if (!Array.isArray(messages)) return []
  const saved: SavedChatMessage[] = []
  messages.forEach((entry: unknown, position) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return
    const fields = fieldsOf(entry)
    const content = fields['content']
    saved.push({
      id: idText(fields['id']) ?? `saved-${position}`,
      content: typeof content === 'string' ? content : '',
      role: text(fields['role']) ?? '',
      created_at: text(fields['created_at']),
    })
  })
  return saved
}

export function readSyncReply(body: unknown): SessionSyncReply {
  const fields = fieldsOf(body)
  return { should_stop: fields['should_stop'] === true, reason: text(fields['reason']) }
}
