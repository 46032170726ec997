import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import type { TokenSource } from './OverlaySession'
import type { SessionLog } from './savedChat'

/** The first sync comes this long after the session became active… */
const FIRST_SYNC_DELAY_MS = 1_000
/** …and then one every this long. */
const SYNC_INTERVAL_MS = 30_000
/** The reason given when the service ends a session without saying why. */
const DEFAULT_END_REASON = 'not_active'

export interface SessionTimerOptions {
  readonly client: Pick<OverlayApiClient, 'syncSessionTime'>
  /** The token the client sends. */
  readonly tokens: TokenSource
  /** The service has ended the session, for the reason given. */
  readonly onServerEnded: (reason: string) => void
  /** The page's console by default. */
  readonly log?: SessionLog
}

function statusOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined
}

/**
 * Keeps a running session in step with the service: counts the seconds
 * since the session became active, and syncs that count 1 s after, then
 * every 30 s. When the service answers that the session should stop, or no
 * longer knows it (404: deleted), it calls `onServerEnded` once and stops.
 *
 * `update` gives it the session id and whether the session is active;
 * `dispose` stops everything. A sync's answer counts only for the session
 * and activation it was sent for.
 */
export class SessionTimer {
  readonly #options: Readonly<SessionTimerOptions>
  readonly #log: SessionLog
  #disposed = false
  #sessionId: string | null = null
  #active = false
  #elapsed = 0
  /** Counts activations; a sync of an earlier one is not acted on. */
  #round = 0
  #timers: {
    counter: ReturnType<typeof setInterval>
    first: ReturnType<typeof setTimeout>
    sync: ReturnType<typeof setInterval>
  } | null = null

  constructor(options: Readonly<SessionTimerOptions>) {
    this.#options = options
    this.#log = options.log ?? console
  }

  /** Seconds since the session became active (or its id changed while active). */
  get elapsedSeconds(): number {
    return this.#elapsed
  }

  /** Whether a token is available, so that syncs are sent. */
  get ready(): boolean {
    return this.#options.tokens.getToken() !== null
  }

  /** Makes sure a token is available: the one known already, else the Host's. */
  async start(): Promise<void> {
    if (this.ready) return
    try {
      await this.#options.tokens.refreshFromHost()
    } catch (error) {
      this.#log.error('[SessionTimer] Failed to load auth token:', error)
    }
  }

  update(sessionId: string, active: boolean): void {
    if (this.#disposed) return
    const restart = active && (!this.#active || sessionId !== this.#sessionId)
    this.#sessionId = sessionId
    this.#active = active
    if (!active) this.#stop()
    else if (restart) this.#restart()
  }

  dispose(): void {
    this.#disposed = true
    this.#stop()
  }

  #restart(): void {
    this.#stop()
    this.#elapsed = 0
    // The counter first, so that a sync due at the same moment reports the second that just passed.
    const counter = setInterval(() => {
      this.#elapsed += 1
    }, 1_000)
    const first = setTimeout(() => void this.#sync(), FIRST_SYNC_DELAY_MS)
    const sync = setInterval(() => void this.#sync(), SYNC_INTERVAL_MS)
    this.#timers = { counter, first, sync }
  }

  #stop(): void {
    this.#round++
    if (!this.#timers) return
    clearInterval(this.#timers.counter)
    clearTimeout(this.#timers.first)
    clearInterval(this.#timers.sync)
    this.#timers = null
  }

  async #sync(): Promise<void> {
    const sessionId = this.#sessionId
    if (sessionId === null || !this.ready) return
    const round = this.#round
    let reply
    try {
      reply = await this.#options.client.syncSessionTime(sessionId, this.#elapsed)
    } catch (error) {
      if (round !== this.#round) return
      // The service no longer knows the session (deleted): the rest of the chat would be lost, so it ends here.
      if (statusOf(error) === 404) this.#end(DEFAULT_END_REASON)
      else this.#log.error('[SessionTimer] Sync error:', error)
      return
    }
    if (round === this.#round && reply.should_stop) this.#end(reply.reason ?? DEFAULT_END_REASON)
  }

  #end(reason: string): void {
    this.#stop()
    try {
      this.#options.onServerEnded(reason)
    } catch (error) {
      this.#log.error('[SessionTimer] The end of the session failed:', error)
    }
  }
}
