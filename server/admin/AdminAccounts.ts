import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'
import { HttpError } from '../http/HttpError'

/** A row of the admin console's user list. */
export type UserRow = Readonly<{
  id: string
  full_name: string
  email: string
  created_at: string
  is_admin: boolean
}>

/** A row of the admin console's admin list; `last_login` is null before the first sign-in. */
export type AdminRow = Readonly<{
  id: string
  full_name: string
  email: string
  created_at: string
  last_login: string | null
}>

export type UserPage = Readonly<{ users: readonly UserRow[]; total: number }>

export const EMAIL_MAX = 255
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The address trimmed and in lower case, or null when it is no e-mail address. */
export function normalAdminEmail(text: string): string | null {
  const email = text.trim().toLowerCase()
  return email.length <= EMAIL_MAX && EMAIL.test(email) ? email : null
}

/** A LIKE pattern that finds the text anywhere, its own `%`, `_` and `\` taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

type AccountRow = { id: string; full_name: string; email: string; created_at: string; is_admin: number }

const SEARCH = `(@pattern IS NULL OR full_name LIKE @pattern ESCAPE '\\' OR email LIKE @pattern ESCAPE '\\')`

const ADMIN_COLUMNS = 'id, full_name, email, created_at, last_login_at AS last_login'

export type Promotion = Readonly<{ id: string; email: string; alreadyAdmin: boolean }>

/** Who may open the admin console, and the account list it shows. */
export class AdminAccounts {
  readonly #db: Db

  constructor(options: Readonly<{ db: Db }>) {
    this.#db = options.db
  }

  /** Newest accounts first; `search` matches name or e-mail, ignoring case. */
  listUsers(options: Readonly<{ page: number; pageSize: number; search: string | null }>): UserPage {
    const pattern = options.search ? containsPattern(options.search) : null
    const rows = statement<[{ pattern: string | null; limit: number; offset: number }], AccountRow>(
      this.#db,
      `SELECT id, full_name, email, created_at, is_admin FROM users WHERE ${SEARCH}
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    ).all({ pattern, limit: options.pageSize, offset: (options.page - 1) * options.pageSize })
    const count = statement<[{ pattern: string | null }], { n: number }>(
      this.#db,
      `SELECT COUNT(*) AS n FROM users WHERE ${SEARCH}`,
    ).get({ pattern })
    return {
      users: rows.map((row) => ({
        id: row.id,
        full_name: row.full_name,
        email: row.email,
        created_at: row.created_at,
        is_admin: row.is_admin === 1,
      })),
      total: count?.n ?? 0,
    }
  }

  /** Every admin, the longest-standing first. */
  listAdmins(): readonly AdminRow[] {
    return statement<[], AdminRow>(
      this.#db,
      `SELECT ${ADMIN_COLUMNS} FROM users WHERE is_admin = 1 ORDER BY created_at, id`,
    ).all()
  }

  admin(id: string): AdminRow | null {
    return (
      statement<[string], AdminRow>(this.#db, `SELECT ${ADMIN_COLUMNS} FROM users WHERE is_admin = 1 AND id = ?`).get(
        id,
      ) ?? null
    )
  }

  /** Makes the account with this (normalised) address an admin; null when no account has it. */
  promote(email: string): Promotion | null {
    return this.#db
      .transaction((): Promotion | null => {
        const row = statement<[string], { id: string; is_admin: number }>(
          this.#db,
          'SELECT id, is_admin FROM users WHERE email = ?',
        ).get(email)
        if (!row) return null
        if (row.is_admin !== 1) statement(this.#db, 'UPDATE users SET is_admin = 1 WHERE id = ?').run(row.id)
        return { id: row.id, email, alreadyAdmin: row.is_admin === 1 }
      })
      .immediate()
  }

  /**
   * Takes admin access from `targetId` on behalf of `actorId`. Nobody removes themselves and only an
   * admin removes another, so the last admin always stays: the actor. The checks and the change share
   * one IMMEDIATE transaction, so two admins removing each other at once cannot both succeed.
   */
  demote(actorId: string, targetId: string): void {
    this.#db
      .transaction(() => {
        if (!this.#isAdmin(actorId)) throw new HttpError(403, 'Only administrators can do this')
        if (actorId === targetId) throw new HttpError(409, 'You can’t remove yourself')
        if (!this.#isAdmin(targetId)) throw new HttpError(404, 'No admin has that id')
        statement(this.#db, 'UPDATE users SET is_admin = 0 WHERE id = ?').run(targetId)
      })
      .immediate()
  }

  #isAdmin(userId: string): boolean {
    const row = statement<[string], { is_admin: number }>(this.#db, 'SELECT is_admin FROM users WHERE id = ?').get(
      userId,
    )
    return row?.is_admin === 1
  }
}
