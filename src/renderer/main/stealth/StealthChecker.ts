import type { StealthCheckResult } from '../../../bridge/operations/records'
import type { PageStorageKey, PageStore } from '../../shared/pageStore'
import { failedStealthCheck, failureReason, parseStealthCheck } from './stealthCheck'

const STORAGE_KEY = 'stealthCheck' satisfies PageStorageKey

export interface StealthCheckState {
  /** The last answer, kept across restarts; null before the first check. */
  readonly last: StealthCheckResult | null
  readonly checking: boolean
}

interface StealthCheckerOptions {
  /** The Host's `checkStealth`. */
  readonly check: () => Promise<unknown>
  readonly store: Pick<PageStore, 'read' | 'write'>
  readonly now: () => Date
  /** The platform to name in an answer made here, when the Host gave none. */
  readonly platform: string
  readonly log: Pick<Console, 'error'>
}

/** The last result in page storage, or null when there is none or it is not one. */
export function readLastStealthCheck(store: Pick<PageStore, 'read'>): StealthCheckResult | null {
  const text = store.read(STORAGE_KEY)
  if (text === null) return null
  try {
    return parseStealthCheck(JSON.parse(text))
  } catch {
    return null
  }
}

/**
 * Runs the Host's stealth check, one at a time, and keeps its last answer
 * in page storage. Every failure becomes an "unknown" answer with its
 * reason, so `check` never fails.
 */
export class StealthChecker {
  readonly #options: StealthCheckerOptions
  readonly #listeners = new Set<() => void>()
  #state: StealthCheckState

  constructor(options: Readonly<StealthCheckerOptions>) {
    this.#options = options
    this.#state = { last: readLastStealthCheck(options.store), checking: false }
  }

  get state(): StealthCheckState {
    return this.#state
  }

  /** Calls `listener` on each change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** Runs a check unless one is running; resolves when its answer is shown and stored. */
  async check(): Promise<void> {
    if (this.#state.checking) return
    this.#apply({ checking: true })
    const result = await this.#ask()
    if (!this.#options.store.write(STORAGE_KEY, JSON.stringify(result))) {
      this.#options.log.error('[Dashboard] Could not keep the stealth check result')
    }
    this.#apply({ last: result, checking: false })
  }

  async #ask(): Promise<StealthCheckResult> {
    const { check, now, platform } = this.#options
    try {
      const answer = parseStealthCheck(await check())
      return answer ?? failedStealthCheck('The check gave an answer this version cannot read.', now(), platform)
    } catch (error) {
      this.#options.log.error('[Dashboard] Stealth check failed:', error)
      return failedStealthCheck(failureReason(error), now(), platform)
    }
  }

  #apply(change: Partial<StealthCheckState>): void {
    this.#state = { ...this.#state, ...change }
    for (const listener of this.#listeners) listener()
  }
}
