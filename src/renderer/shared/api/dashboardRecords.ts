/**
 * The records the Dashboard reads from the service, each field checked on
 * the way in (see `fields.ts`): views never meet a field of the wrong kind.
 */
import { bool, fieldsOf, idText, numberOf, recordsOf, text } from './fields'

/** The signed-in user. */
export interface User {
  readonly id: string
  readonly email: string
  readonly full_name: string
  readonly avatar_url: string | null
  readonly is_admin: boolean
  /** "google" for accounts that sign in with Google. */
  readonly oauth_provider: string | null
  readonly email_verified: boolean
  /** ISO 8601, or null when the record has none. */
  readonly created_at: string | null
}

/** One interview, as the service keeps it. */
export interface SessionRecord {
  readonly id: string
  readonly title: string
  readonly mode_id: string
  /** The type's name with "_" for spaces; the report's label when the type is gone. */
  readonly mode: string | null
  /** "active" while it runs, "stopped" when it ended; any other value shows as finished. */
  readonly status: string
  /** ISO 8601. */
  readonly started_at: string | null
  readonly stopped_at: string | null
  /** Whole seconds. */
  readonly duration_seconds: number
  readonly is_detectable: boolean
}

export interface NoteTemplate {
  readonly id: string
  readonly label: string
  readonly order_index: number
}

/** An interview type. */
export interface ModeRecord {
  readonly id: string
  readonly name: string
  readonly system_prompt: string
  readonly is_predefined: boolean
  readonly document_count: number
  readonly note_templates: readonly NoteTemplate[]
  readonly icon: string | null
  readonly color: string | null
}

/** A document attached to an interview type. */
export interface ModeDocument {
  readonly id: string
  readonly filename: string
  /** Bytes; null when the service gave none, which shows no size at all. */
  readonly file_size: number | null
  readonly created_at: string | null
}

/** A service record without an id cannot be acted on: it is dropped. */
function withId<T>(id: string | null, make: (id: string) => T): T | null {
  return id === null ? null : make(id)
}

export function readUser(body: unknown): User {
  const fields = fieldsOf(body)
  const id = idText(fields['id'])
  if (id === null) throw new Error('The service answered a user without an id')
  return {
    id,
    email: text(fields['email']) ?? '',
    full_name: text(fields['full_name']) ?? '',
    avatar_url: text(fields['avatar_url']),
    is_admin: bool(fields['is_admin']),
    oauth_provider: text(fields['oauth_provider']),
    email_verified: bool(fields['email_verified']),
    created_at: text(fields['created_at']),
  }
}

function readSession(body: unknown): SessionRecord | null {
  const fields = fieldsOf(body)
  return withId(idText(fields['id']), (id) => ({
    id,
    title: text(fields['title']) ?? '',
    mode_id: idText(fields['mode_id']) ?? '',
    mode: text(fields['mode']),
    status: text(fields['status']) ?? '',
    started_at: text(fields['started_at']),
    stopped_at: text(fields['stopped_at']),
    duration_seconds: Math.max(0, Math.floor(numberOf(fields['duration_seconds']) ?? 0)),
    is_detectable: bool(fields['is_detectable']),
  }))
}

/** A session record the caller cannot do without (the answer to a start or stop). */
export function requireSession(body: unknown): SessionRecord {
  const session = readSession(body)
  if (!session) throw new Error('The service answered a session without an id')
  return session
}

export function readSessions(body: unknown): SessionRecord[] {
  return recordsOf(fieldsOf(body)['sessions']).flatMap((entry) => readSession(entry) ?? [])
}

function readTemplates(value: unknown): NoteTemplate[] {
  return recordsOf(value).flatMap((fields) => {
    const id = idText(fields['id'])
    if (id === null) return []
    return [{ id, label: text(fields['label']) ?? '', order_index: numberOf(fields['order_index']) ?? 0 }]
  })
}

export function readMode(body: unknown): ModeRecord | null {
  const fields = fieldsOf(body)
  return withId(idText(fields['id']), (id) => ({
    id,
    name: text(fields['name']) ?? '',
    system_prompt: typeof fields['system_prompt'] === 'string' ? fields['system_prompt'] : '',
    is_predefined: bool(fields['is_predefined']),
    document_count: Math.max(0, numberOf(fields['document_count']) ?? 0),
    note_templates: readTemplates(fields['note_templates']),
    icon: text(fields['icon']),
    color: text(fields['color']),
  }))
}

export function readModes(body: unknown): ModeRecord[] {
  return recordsOf(fieldsOf(body)['modes']).flatMap((entry) => readMode(entry) ?? [])
}

/** The documents of a type; not a list is not documents (the callers count it as none). */
export function readModeDocuments(body: unknown): ModeDocument[] | null {
  if (!Array.isArray(body)) return null
  return recordsOf(body).flatMap((fields) => {
    const id = idText(fields['id'])
    if (id === null) return []
    return [
      {
        id,
        filename: text(fields['filename']) ?? '',
        file_size: numberOf(fields['file_size']),
        created_at: text(fields['created_at']),
      },
    ]
  })
}

/** A type record the caller cannot do without (the answer to a create, update, copy or fetch). */
export function requireMode(body: unknown): ModeRecord {
  const mode = readMode(body)
  if (!mode) throw new Error('The service answered an interview type without an id')
  return mode
}
