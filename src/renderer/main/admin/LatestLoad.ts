import { errorText } from '../signin/errorText'

export interface LoadState<T> {
  /** The last answer; kept while a new load runs and after a failed one. */
  readonly data: T | null
  readonly loading: boolean
  /** The last load's failure, as shown; null after a success. */
  readonly error: string | null
}

/**
 * One page's data and its loads. Only the newest request's answer counts,
 * so a slow answer to an older page or search never overwrites a newer one.
 */
export class LatestLoad<T> {
  #state: LoadState<T> = { data: null, loading: false, error: null }
  #newest = 0
  readonly #listeners = new Set<() => void>()

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  readonly snapshot = (): LoadState<T> => this.#state

  /** Starts a load; its failure is kept as the shown text, `failure` when it has none of its own. */
  run(load: () => Promise<T>, failure: string): Promise<void> {
    const request = ++this.#newest
    this.#set({ loading: true })
    return Promise.resolve()
      .then(load)
      .then(
        (data) => {
          if (request === this.#newest) this.#set({ data, error: null, loading: false })
        },
        (reason: unknown) => {
          if (request !== this.#newest) return
          console.error(`[Admin] ${failure}:`, reason)
          this.#set({ error: errorText(reason, failure), loading: false })
        },
      )
  }

  /** Changes the data in place, as after an action the service has confirmed. */
  update(change: (data: T) => T): void {
    if (this.#state.data !== null) this.#set({ data: change(this.#state.data) })
  }

  #set(change: Partial<LoadState<T>>): void {
    this.#state = { ...this.#state, ...change }
    for (const listener of this.#listeners) listener()
  }
}
