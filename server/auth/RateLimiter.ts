import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { statement } from '../db/statements'

/**
 * Counts events per key in a sliding window, in the database so that every
 * worker process of the service sees the same counts.
 */
export class RateLimiter {
  readonly #db: Db
  readonly #clock: Clock
  readonly #bucket: string
  readonly #limit: number
  readonly #windowMs: number

  constructor(options: Readonly<{ db: Db; clock: Clock; bucket: string; limit: number; windowMs: number }>) {
    this.#db = options.db
    this.#clock = options.clock
    this.#bucket = options.bucket
    this.#limit = options.limit
    this.#windowMs = options.windowMs
  }

  /** Whether another event for the key is allowed now; an allowed event is counted. */
  hit(key: string): boolean {
    return this.#db
      .transaction(() => {
        if (this.blocked(key)) return false
        const now = this.#clock.now().getTime()
        statement(this.#db, 'DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(
          this.#bucket,
          now - this.#windowMs,
        )
        statement(this.#db, 'INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(this.#bucket, key, now)
        return true
      })
      .immediate()
  }

  /**
   * Counts one event on every limiter only when none of them is at its limit.
   * The checks and the counts share one IMMEDIATE transaction, so requests in
   * several workers at once cannot all pass the check before any is counted.
   */
  static hitAll(hits: ReadonlyArray<readonly [RateLimiter, string]>): boolean {
    const [first] = hits
    if (!first) return true
    return first[0].#db
      .transaction(() => {
        if (hits.some(([limiter, key]) => limiter.blocked(key))) return false
        for (const [limiter, key] of hits) limiter.hit(key)
        return true
      })
      .immediate()
  }

  /** Whether the key is at its limit, without counting anything. */
  blocked(key: string): boolean {
    const since = this.#clock.now().getTime() - this.#windowMs
    const row = statement<[string, string, number], { n: number }>(
      this.#db,
      'SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?',
    ).get(this.#bucket, key, since)
    return (row?.n ?? 0) >= this.#limit
  }

  reset(key: string): void {
    statement(this.#db, 'DELETE FROM rate_events WHERE bucket = ? AND key = ?').run(this.#bucket, key)
  }
}
