import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { newId } from '../ids'
import { statement } from '../db/statements'

export type ChatRole = 'user' | 'assistant'

export type ChatMessageRecord = Readonly<{
  id: string
  session_id: string
  role: ChatRole
  content: string
  document_ids: readonly string[]
  created_at: string
}>

const COLUMNS = 'id, session_id, role, content, document_ids, created_at'

type Row = { id: string; session_id: string; role: ChatRole; content: string; document_ids: string; created_at: string }

function toRecord(row: Row): ChatMessageRecord {
  const ids: unknown = JSON.parse(row.document_ids)
  return { ...row, document_ids: Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [] }
}

/** The saved chat of each session, in the order the messages were posted. Callers check ownership. */
export class ChatMessages {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  add(
    sessionId: string,
    input: Readonly<{ role: ChatRole; content: string; documentIds: readonly string[] }>,
  ): ChatMessageRecord {
    const id = newId()
    statement(
      this.#db,
      'INSERT INTO chat_messages (id, session_id, role, content, document_ids, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, sessionId, input.role, input.content, JSON.stringify(input.documentIds), this.#clock.now().toISOString())
    const row = statement<[string], Row>(this.#db, `SELECT ${COLUMNS} FROM chat_messages WHERE id = ?`).get(id)
    if (!row) throw new Error('The saved message could not be read back')
    return toRecord(row)
  }

  /** Oldest first. */
  list(sessionId: string): ChatMessageRecord[] {
    return statement<[string], Row>(this.#db, `SELECT ${COLUMNS} FROM chat_messages WHERE session_id = ? ORDER BY seq`)
      .all(sessionId)
      .map(toRecord)
  }
}
