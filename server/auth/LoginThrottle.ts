import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'

/**
 * How one kind of key is slowed down: after `free` failures within `forgetMs`,
 * each further attempt waits `firstDelayMs`, then twice that, and so on up to
 * `maxDelayMs`, counted from the latest failure.
 */
export type ThrottlePolicy = Readonly<{
  bucket: string
  free: number
  firstDelayMs: number
  maxDelayMs: number
  forgetMs: number
}>

/** Per account: ten tries, then 30 s, 1, 2, 4, 8 minutes and at most 15 minutes between tries. */
export const ACCOUNT_POLICY: ThrottlePolicy = {
  bucket: 'login-account',
  free: 10,
  firstDelayMs: 30_000,
  maxDelayMs: 15 * 60_000,
  forgetMs: 60 * 60_000,
}

/**
 * Per source address, across accounts. Every local caller is 127.0.0.1, so this
 * bucket is shared by all of them: its waits stay short, so that no local page
 * can keep the user out for long; the per-account bucket does the real work.
 */
export const SOURCE_POLICY: ThrottlePolicy = {
  bucket: 'login-source',
  free: 50,
  firstDelayMs: 1_000,
  maxDelayMs: 60_000,
  forgetMs: 15 * 60_000,
}

/** The wait after `failures` failures (0 while some are still free). */
export function throttleDelayMs(policy: ThrottlePolicy, failures: number): number {
  const over = failures - policy.free
  if (over < 0) return 0
  return Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.min(over, 30))
}

/** A counted attempt; `succeeded` takes it back and clears the account's failures. */
export type LoginAttempt = Readonly<{ allowed: true; succeeded: () => void }>
export type LoginRefusal = Readonly<{ allowed: false; retryAfterMs: number }>

/**
 * Slows password guessing per account and per source. An attempt is counted
 * before its password is checked, in one IMMEDIATE transaction with the check
 * of the limits, so a burst of parallel tries (in any worker) gets no more
 * password checks than the limits allow. A refused attempt is not counted, so a
 * wait always ends, at most `maxDelayMs` after the latest counted failure.
 */
export class LoginThrottle {
  readonly #db: Db
  readonly #clock: Clock
  readonly #account: ThrottlePolicy
  readonly #source: ThrottlePolicy

  constructor(options: Readonly<{ db: Db; clock: Clock; account?: ThrottlePolicy; source?: ThrottlePolicy }>) {
    this.#db = options.db
    this.#clock = options.clock
    this.#account = options.account ?? ACCOUNT_POLICY
    this.#source = options.source ?? SOURCE_POLICY
  }

  /** Counts an attempt for the account and the source, unless either must wait. */
  attempt(account: string, source: string): LoginAttempt | LoginRefusal {
    const counted = this.#db
      .transaction((): number[] | number => {
        const now = this.#clock.now().getTime()
        const keys = [
          [this.#account, account],
          [this.#source, source],
        ] as const
        let retryAfterMs = 0
        for (const [policy, key] of keys) {
          retryAfterMs = Math.max(retryAfterMs, this.#waitMs(policy, key, now))
        }
        if (retryAfterMs > 0) return retryAfterMs
        return keys.map(([policy, key]) => {
          statement(this.#db, 'DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(
            policy.bucket,
            now - policy.forgetMs,
          )
          const inserted = statement(this.#db, 'INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(
            policy.bucket,
            key,
            now,
          )
          return Number(inserted.lastInsertRowid)
        })
      })
      .immediate()
    if (typeof counted === 'number') return { allowed: false, retryAfterMs: counted }
    const [, sourceEvent] = counted
    return {
      allowed: true,
      succeeded: () => {
        this.#db
          .transaction(() => {
            this.reset(account)
            statement(this.#db, 'DELETE FROM rate_events WHERE rowid = ?').run(sourceEvent)
          })
          .immediate()
      },
    }
  }

  /** Forgets the account's failures (a sign-in or a new password). */
  reset(account: string): void {
    statement(this.#db, 'DELETE FROM rate_events WHERE bucket = ? AND key = ?').run(this.#account.bucket, account)
  }

  #waitMs(policy: ThrottlePolicy, key: string, now: number): number {
    const row = statement<[string, string, number], { n: number; last: number | null }>(
      this.#db,
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM rate_events WHERE bucket = ? AND key = ? AND at > ?',
    ).get(policy.bucket, key, now - policy.forgetMs)
    if (!row || row.last === null) return 0
    return Math.max(0, row.last + throttleDelayMs(policy, row.n) - now)
  }
}
