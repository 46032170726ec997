import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { newToken, sha256 } from '../ids'
import { statement } from '../db/statements'

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000

/** Bearer tokens: random, handed out once, stored only as their SHA-256. */
export class AccessTokens {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  issue(userId: string): string {
    const token = newToken()
    const now = this.#clock.now()
    statement(
      this.#db,
      'INSERT INTO access_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), userId, now.toISOString(), new Date(now.getTime() + TOKEN_LIFETIME_MS).toISOString())
    // Every sign-in ends here, whatever the method, so this is the one place that records it.
    statement(this.#db, 'UPDATE users SET last_login_at = ? WHERE id = ?').run(now.toISOString(), userId)
    return token
  }

  /** The user id the token belongs to, or null when it is unknown, revoked or expired. */
  userIdFor(token: string): string | null {
    const row = statement<[string], { user_id: string; expires_at: string }>(
      this.#db,
      'SELECT user_id, expires_at FROM access_tokens WHERE token_hash = ?',
    ).get(sha256(token))
    if (!row) return null
    if (Date.parse(row.expires_at) <= this.#clock.now().getTime()) {
      this.revoke(token)
      return null
    }
    return row.user_id
  }

  revoke(token: string): void {
    statement(this.#db, 'DELETE FROM access_tokens WHERE token_hash = ?').run(sha256(token))
  }

  revokeAllFor(userId: string): void {
    statement(this.#db, 'DELETE FROM access_tokens WHERE user_id = ?').run(userId)
  }
}
