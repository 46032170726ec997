import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'
import type { Documents } from '../documents/Documents'
import { HttpError } from '../http/HttpError'
import type { Logger } from '../log'
import type { User } from '../users/Users'

/**
 * Everything a user owns, in the order it can go: rows that point at others
 * first. Explicit deletes rather than cascades, so that nothing depends on the
 * connection's foreign-key setting.
 */
const OWNED_ROWS: readonly string[] = [
  'DELETE FROM chat_messages WHERE session_id IN (SELECT id FROM sessions WHERE user_id = @userId)',
  'DELETE FROM sessions WHERE user_id = @userId',
  'DELETE FROM documents WHERE user_id = @userId OR mode_id IN (SELECT id FROM modes WHERE user_id = @userId)',
  'DELETE FROM note_templates WHERE mode_id IN (SELECT id FROM modes WHERE user_id = @userId)',
  'DELETE FROM modes WHERE user_id = @userId',
  'DELETE FROM access_tokens WHERE user_id = @userId',
  'DELETE FROM one_time_codes WHERE email = @email',
  // Rate counts are keyed by the account's id, its address, or "{purpose}:{address}".
  `DELETE FROM rate_events
     WHERE key = @userId OR key = @email OR substr(key, -length(@suffix)) = @suffix`,
]

/** Tables with a `user_id` column, those added after this list was written included. */
const TABLES_WITH_OWNER = `SELECT m.name AS name FROM sqlite_master AS m, pragma_table_info(m.name) AS c
   WHERE m.type = 'table' AND c.name = 'user_id' AND m.name <> 'users'`

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

const DOCUMENT_IDS =
  'SELECT id FROM documents WHERE user_id = @userId OR mode_id IN (SELECT id FROM modes WHERE user_id = @userId)'

const LAST_ADMIN = `SELECT 1 AS last FROM users AS me
   WHERE me.id = ? AND me.is_admin = 1 AND NOT EXISTS (SELECT 1 FROM users WHERE is_admin = 1 AND id <> me.id)`

/** The console would be left without anyone to run it. */
export const LAST_ADMIN_TEXT = 'You are the only admin. Make someone else an admin before deleting your account.'

/** Refuses the deletion of the one remaining admin. */
export function refuseLastAdmin(db: Db, userId: string): void {
  if (statement<[string], { last: number }>(db, LAST_ADMIN).get(userId)) throw new HttpError(409, LAST_ADMIN_TEXT)
}

/**
 * Deletes an account with everything it owns. The rows go in one transaction;
 * the stored document files go after it has committed, so that a file that
 * cannot be removed never brings back half an account.
 */
export class AccountDeletion {
  readonly #db: Db
  readonly #documents: Documents
  readonly #log: Logger

  constructor(options: Readonly<{ db: Db; documents: Documents; log: Logger }>) {
    this.#db = options.db
    this.#documents = options.documents
    this.#log = options.log
  }

  async delete(user: Pick<User, 'id' | 'email'>): Promise<void> {
    const params = { userId: user.id, email: user.email, suffix: `:${user.email}` }
    const documentIds = this.#db.transaction(() => {
      refuseLastAdmin(this.#db, user.id)
      const ids = statement<[typeof params], { id: string }>(this.#db, DOCUMENT_IDS)
        .all(params)
        .map((row) => row.id)
      for (const sql of OWNED_ROWS) statement(this.#db, sql).run(params)
      // Whatever else names the account, so that a table added later cannot keep its rows.
      for (const { name } of statement<[], { name: string }>(this.#db, TABLES_WITH_OWNER).all()) {
        statement(this.#db, `DELETE FROM ${quoted(name)} WHERE user_id = ?`).run(user.id)
      }
      statement(this.#db, 'DELETE FROM users WHERE id = @userId').run(params)
      return ids
    })()
    // The address and the code stay out of the log: the id is enough to trace the request.
    this.#log.info({ userId: user.id, documents: documentIds.length }, `[account] deleted the account ${user.id}`)
    await this.#removeFiles(user.id, documentIds)
  }

  async #removeFiles(userId: string, documentIds: readonly string[]): Promise<void> {
    const results = await Promise.allSettled(documentIds.map((id) => this.#documents.removeFiles([id])))
    const failed = results.filter((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed.length === 0) return
    const reason: unknown = failed[0]?.reason
    this.#log.warn(
      { userId, failed: failed.length },
      `[account] ${failed.length} document file(s) of the deleted account ${userId} could not be removed: ${
        reason instanceof Error ? reason.message : String(reason)
      }`,
    )
  }
}
