import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { HttpError } from '../http/HttpError'
import { newId, sha256 } from '../ids'
import { statement } from '../db/statements'

export type CodePurpose = 'signup' | 'reset' | 'delete-account'

export const CODE_LIFETIME_MS = 10 * 60 * 1000
export const CODE_MAX_ATTEMPTS = 5

type CodeRow = { id: string; code_hash: string; expires_at: string; failed_attempts: number; used_at: string | null }

function codeHash(email: string, purpose: CodePurpose, code: string): string {
  return sha256(`${purpose}\n${email}\n${code}`)
}

/**
 * Six-digit e-mail codes. Only the newest code of an address and purpose counts;
 * it is single-use, expires after ten minutes and dies after five wrong tries.
 */
export class OneTimeCodes {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  /** Makes a new code for the address, replacing any earlier one, and answers it. */
  issue(email: string, purpose: CodePurpose): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = this.#clock.now()
    this.#db.transaction(() => {
      statement(this.#db, 'DELETE FROM one_time_codes WHERE email = ? AND purpose = ?').run(email, purpose)
      statement(
        this.#db,
        `INSERT INTO one_time_codes (id, email, purpose, code_hash, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        newId(),
        email,
        purpose,
        codeHash(email, purpose, code),
        now.toISOString(),
        new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
      )
    })()
    return code
  }

  /**
   * Checks a code and, with `consume`, uses it up. Throws 400 for a wrong or
   * expired code and 429 once the code has had too many wrong tries.
   */
  check(email: string, purpose: CodePurpose, code: string, consume: boolean): void {
    const row = statement<[string, string], CodeRow>(
      this.#db,
      'SELECT id, code_hash, expires_at, failed_attempts, used_at FROM one_time_codes WHERE email = ? AND purpose = ?',
    ).get(email, purpose)
    if (!row || row.used_at !== null) throw new HttpError(400, 'Invalid verification code. Request a new code.')
    if (row.failed_attempts >= CODE_MAX_ATTEMPTS) {
      throw new HttpError(429, 'Too many wrong attempts. Please request a new code.')
    }
    if (Date.parse(row.expires_at) <= this.#clock.now().getTime()) {
      throw new HttpError(400, 'This code has expired. Please request a new code.')
    }
    const expected = Buffer.from(row.code_hash, 'hex')
    const given = Buffer.from(codeHash(email, purpose, code.trim()), 'hex')
    if (!timingSafeEqual(expected, given)) {
      // Counted in the database itself, so tries made at once in several processes all count.
      const counted = statement<[string], { failed_attempts: number }>(
        this.#db,
        'UPDATE one_time_codes SET failed_attempts = failed_attempts + 1 WHERE id = ? RETURNING failed_attempts',
      ).get(row.id)
      if ((counted?.failed_attempts ?? CODE_MAX_ATTEMPTS) >= CODE_MAX_ATTEMPTS) {
        throw new HttpError(429, 'Too many wrong attempts. Please request a new code.')
      }
      throw new HttpError(400, 'Invalid verification code')
    }
    if (consume) {
      const used = statement(this.#db, 'UPDATE one_time_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(
        this.#clock.now().toISOString(),
        row.id,
      )
      // Two requests with the same code at once: only one of them gets to use it.
      if (used.changes === 0) throw new HttpError(400, 'Invalid verification code. Request a new code.')
    }
  }
}
