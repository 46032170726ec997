import type { DesktopSource } from '../../bridge/operations/records'
import { systemClock, type Clock } from './clock'

/** How long a listing of the screens is answered without listing again. */
export const DESKTOP_SOURCES_VALIDITY_MS = 30_000

export interface DesktopSourcesOptions {
  /** Lists the screens the platform offers for capture. */
  readonly listScreens: () => Promise<DesktopSource[]>
  readonly clock?: Clock
}

/**
 * The screens the Overlay may capture system audio from, cached so that
 * starting to listen does not wait for the platform. A stale list is
 * answered at once while a fresh one is fetched in the background.
 */
export class DesktopSources {
  readonly #listScreens: () => Promise<DesktopSource[]>
  readonly #clock: Clock
  #sources: DesktopSource[] = []
  #fetchedAt = Number.NEGATIVE_INFINITY
  /** The prefetch under way: callers share it rather than listing the screens again meanwhile. */
  #prefetching: Promise<void> | null = null

  constructor(options: Readonly<DesktopSourcesOptions>) {
    this.#listScreens = options.listScreens
    this.#clock = options.clock ?? systemClock
  }

  /** Lists the screens into the cache; a failure is reported and leaves the cache as it was. */
  prefetch(): Promise<void> {
    this.#prefetching ??= this.#fetch().finally(() => {
      this.#prefetching = null
    })
    return this.#prefetching
  }

  /** The cached list while it is fresh; else the stale one at once, or a direct listing when there is none. */
  async get(): Promise<DesktopSource[]> {
    try {
      if (this.#sources.length > 0 && this.#clock() - this.#fetchedAt < DESKTOP_SOURCES_VALIDITY_MS) {
        return [...this.#sources]
      }
      void this.prefetch()
      if (this.#sources.length > 0) return [...this.#sources]
      // This answer is for this call alone: only the background prefetch fills the cache.
      return await this.#listScreens()
    } catch (error) {
      console.error('Error getting desktop sources:', error)
      return [...this.#sources]
    }
  }

  async #fetch(): Promise<void> {
    try {
      const sources = await this.#listScreens()
      this.#sources = sources
      this.#fetchedAt = this.#clock()
    } catch (error) {
      console.error('Error pre-fetching desktop sources:', error)
    }
  }
}
