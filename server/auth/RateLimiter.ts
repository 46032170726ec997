import type { Clock } from '../clock'

/** Counts events per key in a sliding window; `hit` answers false once the limit is reached. */
export class RateLimiter {
  readonly #clock: Clock
  readonly #limit: number
  readonly #windowMs: number
  readonly #events = new Map<string, number[]>()

  constructor(options: Readonly<{ clock: Clock; limit: number; windowMs: number }>) {
    this.#clock = options.clock
    this.#limit = options.limit
    this.#windowMs = options.windowMs
  }

  /** Whether another event for the key is allowed now; an allowed event is counted. */
  hit(key: string): boolean {
    const recent = this.#recent(key)
    if (recent.length >= this.#limit) return false
    recent.push(this.#clock.now().getTime())
    this.#events.set(key, recent)
    return true
  }

  /** Whether the key is at its limit, without counting anything. */
  blocked(key: string): boolean {
    return this.#recent(key).length >= this.#limit
  }

  reset(key: string): void {
    this.#events.delete(key)
  }

  #recent(key: string): number[] {
    const since = this.#clock.now().getTime() - this.#windowMs
    const recent = (this.#events.get(key) ?? []).filter((at) => at > since)
    if (recent.length === 0) this.#events.delete(key)
    return recent
  }
}
