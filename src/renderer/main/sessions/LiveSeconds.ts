/** A live interview's running time in whole seconds, counted once a second while anyone listens. */
import { elapsedSeconds } from './sessionTexts'

export type Clock = () => number

export class LiveSeconds {
  readonly #startedMs: number
  readonly #now: Clock
  readonly #listeners = new Set<() => void>()
  #seconds: number
  #timer: ReturnType<typeof setInterval> | null = null

  constructor(startedMs: number, now: Clock = Date.now) {
    this.#startedMs = startedMs
    this.#now = now
    this.#seconds = elapsedSeconds(startedMs, now())
  }

  /** The seconds at the last tick: the same value between ticks, as React's store snapshots must be. */
  readonly seconds = (): number => this.#seconds

  /** Starts the one-second timer with the first listener and stops it with the last; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    if (this.#timer === null) {
      this.#tick()
      this.#timer = setInterval(() => this.#tick(), 1000)
    }
    return () => {
      this.#listeners.delete(listener)
      if (this.#listeners.size === 0 && this.#timer !== null) {
        clearInterval(this.#timer)
        this.#timer = null
      }
    }
  }

  get running(): boolean {
    return this.#timer !== null
  }

  #tick(): void {
    const seconds = elapsedSeconds(this.#startedMs, this.#now())
    if (seconds === this.#seconds) return
    this.#seconds = seconds
    for (const listener of this.#listeners) listener()
  }
}
