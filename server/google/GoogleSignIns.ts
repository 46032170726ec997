import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'
import { HttpError } from '../http/HttpError'
import { sha256 } from '../ids'

/** A browser sign-in not finished within this long answers 408. */
export const SIGN_IN_LIFETIME_MS = 5 * 60_000
/** The code the Host is handed must be traded this soon. */
export const CODE_LIFETIME_MS = 60_000
/** Finished or abandoned sign-ins are deleted after this long. */
const KEEP_MS = 60 * 60_000

export const EXPIRED_DETAIL = 'OAuth session expired (5 minutes)'
const NOT_FOUND_DETAIL = 'Sign-in session not found'
const WRONG_CLIENT_DETAIL = 'This sign-in session was started by another app'
const USED_DETAIL = 'This sign-in session has already been used'
const BAD_CODE_DETAIL = 'This Google sign-in code is not valid or has already been used. Please try again.'
const OLD_CODE_DETAIL = 'This Google sign-in code has expired. Please try again.'

type Row = {
  session_hash: string
  code_challenge: string
  redirect_uri: string
  expires_at: number
  user_id: string | null
  is_new_user: number
  completed_at: number | null
  code_expires_at: number | null
  exchanged_at: number | null
}

/** A sign-in as the callback finds it by its `state`. */
export type PendingSignIn = Readonly<{ key: string; redirectUri: string; expired: boolean; completed: boolean }>

export type PollAnswer = Readonly<{ status: 'pending' } | { status: 'complete'; code: string }>

const secret = (): string => randomBytes(32).toString('base64url')

/** The challenge a verifier answers: its SHA-256, base64url, as the Host computes it. */
function challengeOf(verifier: string): Buffer {
  return createHash('sha256').update(verifier).digest()
}

function sameChallenge(verifier: string, challenge: string): boolean {
  const expected = Buffer.from(challenge, 'base64url')
  const given = challengeOf(verifier)
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/**
 * Browser sign-ins in progress, kept in the database so that every worker
 * process sees them. Each is bound to the client that opened it: only a
 * poll presenting the verifier behind its challenge gets the one-time code.
 * Session ids, states and codes are random 256-bit texts, stored hashed.
 */
export class GoogleSignIns {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  /** Opens a sign-in for the challenge; answers its session id and the `state` for the consent page. */
  open(challenge: string, redirectUri: string): { sessionId: string; state: string } {
    const sessionId = secret()
    const state = secret()
    const now = this.#now()
    statement(this.#db, 'DELETE FROM google_sign_ins WHERE created_at <= ?').run(now - KEEP_MS)
    statement(
      this.#db,
      `INSERT INTO google_sign_ins (session_hash, state_hash, code_challenge, redirect_uri, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(sha256(sessionId), sha256(state), challenge, redirectUri, now, now + SIGN_IN_LIFETIME_MS)
    return { sessionId, state }
  }

  /** The sign-in that the consent page's `state` belongs to, if any. */
  byState(state: string): PendingSignIn | null {
    const row = statement<[string], Row>(this.#db, 'SELECT * FROM google_sign_ins WHERE state_hash = ?').get(
      sha256(state),
    )
    if (!row) return null
    return {
      key: row.session_hash,
      redirectUri: row.redirect_uri,
      expired: row.expires_at <= this.#now(),
      completed: row.completed_at !== null,
    }
  }

  /** Marks a pending sign-in done for the user; false when it was done already or has expired. */
  complete(key: string, userId: string, isNewUser: boolean): boolean {
    const now = this.#now()
    const changed = statement(
      this.#db,
      `UPDATE google_sign_ins SET user_id = ?, is_new_user = ?, completed_at = ?
         WHERE session_hash = ? AND completed_at IS NULL AND expires_at > ?`,
    ).run(userId, isNewUser ? 1 : 0, now, key, now)
    return changed.changes === 1
  }

  /**
   * One poll. A finished sign-in answers a fresh code each time, replacing the
   * one before, so that an answer lost on the way costs only a poll.
   * Throws 404 (unknown), 403 (wrong verifier), 408 (expired) or 409 (traded already).
   */
  poll(sessionId: string, verifier: string | undefined): PollAnswer {
    const row = statement<[string], Row>(this.#db, 'SELECT * FROM google_sign_ins WHERE session_hash = ?').get(
      sha256(sessionId),
    )
    if (!row) throw new HttpError(404, NOT_FOUND_DETAIL)
    if (!verifier || !sameChallenge(verifier, row.code_challenge)) throw new HttpError(403, WRONG_CLIENT_DETAIL)
    if (row.exchanged_at !== null) throw new HttpError(409, USED_DETAIL)
    const now = this.#now()
    // A sign-in finished just before the limit still hands its code to the next poll, a second or so later.
    const endsAt = row.completed_at === null ? row.expires_at : row.expires_at + CODE_LIFETIME_MS
    if (endsAt <= now) throw new HttpError(408, EXPIRED_DETAIL)
    if (row.completed_at === null) return { status: 'pending' }
    const code = secret()
    statement(this.#db, 'UPDATE google_sign_ins SET code_hash = ?, code_expires_at = ? WHERE session_hash = ?').run(
      sha256(code),
      now + CODE_LIFETIME_MS,
      row.session_hash,
    )
    return { status: 'complete', code }
  }

  /** Trades a code, once, for the signed-in user. Throws 400 for an unknown, used or expired code. */
  exchange(code: string): { userId: string; isNewUser: boolean } {
    const now = this.#now()
    // Claimed in one statement, so two trades of one code cannot both win.
    const row = statement<[number, string], Row>(
      this.#db,
      `UPDATE google_sign_ins SET exchanged_at = ?, code_hash = NULL
         WHERE code_hash = ? AND exchanged_at IS NULL AND user_id IS NOT NULL RETURNING *`,
    ).get(now, sha256(code))
    if (!row?.user_id) throw new HttpError(400, BAD_CODE_DETAIL)
    if ((row.code_expires_at ?? 0) <= now) throw new HttpError(400, OLD_CODE_DETAIL)
    return { userId: row.user_id, isNewUser: row.is_new_user === 1 }
  }

  #now(): number {
    return this.#clock.now().getTime()
  }
}
