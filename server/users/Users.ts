import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { newId } from '../ids'
import { statement } from '../db/statements'

type UserRow = {
  id: string
  email: string
  full_name: string
  password_hash: string
  is_admin: number
  email_verified: number
  prefer_incognito: number
  created_at: string
  oauth_provider: string | null
  avatar_url: string | null
}

export type User = Readonly<{
  id: string
  email: string
  fullName: string
  passwordHash: string
  isAdmin: boolean
  emailVerified: boolean
  preferIncognito: boolean
  createdAt: string
  /** "google" once the account has signed in with Google. */
  oauthProvider: string | null
  avatarUrl: string | null
}>

/** The user record as the pages read it. */
export type UserRecord = Readonly<{
  id: string
  email: string
  full_name: string
  is_admin: boolean
  email_verified: boolean
  created_at: string
  oauth_provider: string | null
  avatar_url: string | null
}>

function fromRow(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    fullName: row.full_name,
    passwordHash: row.password_hash,
    isAdmin: row.is_admin === 1,
    emailVerified: row.email_verified === 1,
    preferIncognito: row.prefer_incognito === 1,
    createdAt: row.created_at,
    oauthProvider: row.oauth_provider ?? null,
    avatarUrl: row.avatar_url ?? null,
  }
}

export function userRecord(user: User): UserRecord {
  return {
    id: user.id,
    email: user.email,
    full_name: user.fullName,
    is_admin: user.isAdmin,
    email_verified: user.emailVerified,
    created_at: user.createdAt,
    oauth_provider: user.oauthProvider,
    avatar_url: user.avatarUrl,
  }
}

export class Users {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  create(input: Readonly<{ email: string; fullName: string; passwordHash: string }>): User {
    const id = newId()
    statement(
      this.#db,
      // A new account starts hidden from screen shares: the Overlay must never show by surprise.
      'INSERT INTO users (id, email, full_name, password_hash, created_at, prefer_incognito) VALUES (?, ?, ?, ?, ?, 1)',
    ).run(id, input.email, input.fullName, input.passwordHash, this.#clock.now().toISOString())
    const user = this.byId(id)
    if (!user) throw new Error('The new user could not be read back')
    return user
  }

  byId(id: string): User | null {
    const row = statement<[string], UserRow>(this.#db, 'SELECT * FROM users WHERE id = ?').get(id)
    return row ? fromRow(row) : null
  }

  byEmail(email: string): User | null {
    const row = statement<[string], UserRow>(this.#db, 'SELECT * FROM users WHERE email = ?').get(email)
    return row ? fromRow(row) : null
  }

  setPasswordHash(userId: string, passwordHash: string): void {
    statement(this.#db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
  }

  setPreferIncognito(userId: string, value: boolean): void {
    statement(this.#db, 'UPDATE users SET prefer_incognito = ? WHERE id = ?').run(value ? 1 : 0, userId)
  }
}
