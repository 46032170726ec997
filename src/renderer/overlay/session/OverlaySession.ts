import type { OverlayApi, SessionStartedEvent } from '../../../bridge/operations'
import type { PageStorageKey, PageStore } from '../../shared/pageStore'
import { ask, type OverlayEvents } from '../host'
import type { SessionLog } from './savedChat'

/** The running interview as the Overlay sees it. */
export interface OverlaySessionState {
  /**
   * The session the Overlay follows: page storage `activeSessionId` at
   * first, then the latest one that the Host names (its session-started
   * event, or `getCurrentSession` at start) or that another window writes;
   * null once the session stopped.
   */
  readonly sessionId: string | null
  /** Whether the session runs: false until the Host says so, and once it stopped or the service ended it. */
  readonly isActive: boolean
  /** The interview type: page storage `activeModeId`, kept in step with the Host's events. */
  readonly modeId: string | null
}

/** The sign-in token, for whoever sends it to the backend. */
export interface TokenSource {
  /** The token to send now; null when there is none. */
  getToken(): string | null
  /**
   * Asks the Host for its copy, then answers the token to send. Rejects
   * when the Host call fails; the token stays as it was.
   */
  refreshFromHost(): Promise<string | null>
}

/** Reads the running interview; `subscribe` and `getSnapshot` fit React's `useSyncExternalStore`. */
export interface SessionStateSource {
  getSnapshot(): OverlaySessionState
  subscribe(listener: () => void): () => void
}

interface OverlaySessionOptions {
  readonly events: Pick<OverlayEvents, 'on'>
  readonly host: Pick<OverlayApi, 'getAuthToken' | 'getCurrentSession'>
  readonly store: Pick<PageStore, 'read' | 'write' | 'remove' | 'onOtherWindowChange'>
  /** The page's console by default. */
  readonly log?: SessionLog
}

/**
 * The Overlay's one owner of the running interview: its session id, active
 * flag and interview type, and the sign-in token. It alone follows the
 * Host's session-started, session-stopped and mode-changed events and other
 * windows' changes of page storage, and keeps page storage in step: it
 * writes `activeSessionId` and `activeModeId` when a session starts or the
 * type changes, removes them when the session stops, and writes the Host's
 * token to `access_token`. Views read its snapshot; the API client, the
 * conversation and the session timer take the token from it.
 *
 * `start` subscribes, asks the Host's token and the Host's current session;
 * `dispose` unsubscribes.
 */
export class OverlaySession implements TokenSource, SessionStateSource {
  readonly #options: Readonly<OverlaySessionOptions>
  readonly #log: SessionLog
  readonly #listeners = new Set<() => void>()
  readonly #startListeners = new Set<(started: SessionStartedEvent) => void>()
  readonly #modeListeners = new Set<() => void>()
  #state: OverlaySessionState
  /** The Host's copy of the token, once it has given one. */
  #hostToken: string | null = null
  /** Counts the Host's session events: an answer asked for before the latest one is stale. */
  #sessionRound = 0
  #stops: (() => void)[] | null = null
  #disposed = false

  constructor(options: Readonly<OverlaySessionOptions>) {
    this.#options = options
    this.#log = options.log ?? console
    const { store } = options
    this.#state = { sessionId: store.read('activeSessionId'), isActive: false, modeId: store.read('activeModeId') }
  }

  /** The current state; the same object until something changes. */
  readonly getSnapshot = (): OverlaySessionState => this.#state

  /** Calls `listener` after every change of the state; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => listen(this.#listeners, listener)

  /** Calls `listener` with every session-started event, once the state and page storage follow it. */
  onSessionStarted(listener: (started: SessionStartedEvent) => void): () => void {
    return listen(this.#startListeners, listener)
  }

  /** Calls `listener` whenever the interview type may have changed: the Host's event, or another window's change. */
  onModeChanged(listener: () => void): () => void {
    return listen(this.#modeListeners, listener)
  }

  start(): void {
    if (this.#stops || this.#disposed) return
    const { events, host, store } = this.#options
    this.#stops = [
      events.on('onSessionStarted', (started) => this.#sessionStarted(started)),
      events.on('onSessionStopped', () => this.#sessionStopped()),
      events.on('onModeChanged', ({ modeId }) => this.#modeChanged(modeId)),
      store.onOtherWindowChange((key) => this.#otherWindowChanged(key)),
    ]
    this.#syncToken()
    const round = this.#sessionRound
    ask(() => host.getCurrentSession()).then(
      (current) => {
        if (this.#disposed || round !== this.#sessionRound || !current.sessionId) return
        this.#commit({ sessionId: current.sessionId, isActive: current.isActive })
      },
      () => undefined,
    )
  }

  /** Unsubscribes; an answer still under way is dropped. */
  dispose(): void {
    this.#disposed = true
    for (const stop of this.#stops ?? []) stop()
    this.#stops = []
  }

  /** The service has ended the session: it stops being active here until the Host's stop arrives. */
  deactivate(): void {
    this.#commit({ isActive: false })
  }

  /**
   * The token to send. The Host's copy, once it has given one, wins over
   * page storage `access_token`, which serves until then:
   * - the Host holds the token that the Dashboard handed over with the
   *   running interview, and an answer request takes the Host's non-empty
   *   answer over the stored value;
   * - the stored token is what the Dashboard's sign-in wrote: all there is
   *   before an interview, or while the Host has none or cannot be asked;
   * - an empty answer from the Host changes nothing.
   * The Host's copy is written to `access_token` as it comes, so that both
   * windows normally hold the same token.
   */
  getToken(): string | null {
    return this.#hostToken ?? this.#options.store.read('access_token')
  }

  async refreshFromHost(): Promise<string | null> {
    const answer: unknown = await ask(() => this.#options.host.getAuthToken())
    if (typeof answer === 'string' && answer !== '') {
      this.#hostToken = answer
      const { store } = this.#options
      if (store.read('access_token') !== answer) store.write('access_token', answer)
    }
    return this.getToken()
  }

  #syncToken(): void {
    this.refreshFromHost().catch((error: unknown) => this.#log.error('[Overlay] Failed to sync auth token:', error))
  }

  #sessionStarted(started: SessionStartedEvent): void {
    this.#sessionRound++
    this.#syncToken()
    const { store } = this.#options
    store.write('activeSessionId', started.sessionId)
    if (started.modeId) store.write('activeModeId', started.modeId)
    this.#commit({ sessionId: started.sessionId, isActive: true, modeId: started.modeId || this.#state.modeId })
    this.#tell(this.#startListeners, started)
  }

  #sessionStopped(): void {
    this.#sessionRound++
    const { store } = this.#options
    store.remove('activeSessionId')
    store.remove('activeModeId')
    this.#commit({ sessionId: null, isActive: false, modeId: null })
  }

  #modeChanged(modeId: string): void {
    this.#options.store.write('activeModeId', modeId)
    this.#commit({ modeId: modeId || null })
    this.#tell(this.#modeListeners, undefined)
  }

  /** Another window wrote the key, or cleared page storage (null). */
  #otherWindowChanged(key: PageStorageKey | null): void {
    const { store } = this.#options
    if (key === null || key === 'activeSessionId') this.#commit({ sessionId: store.read('activeSessionId') })
    if (key === null || key === 'activeModeId') {
      this.#commit({ modeId: store.read('activeModeId') })
      this.#tell(this.#modeListeners, undefined)
    }
  }

  #commit(change: Partial<OverlaySessionState>): void {
    const next = { ...this.#state, ...change }
    const old = this.#state
    if (next.sessionId === old.sessionId && next.isActive === old.isActive && next.modeId === old.modeId) return
    this.#state = next
    this.#tell(this.#listeners, undefined)
  }

  #tell<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value)
      } catch (error) {
        this.#log.error('[Overlay] A session listener failed:', error)
      }
    }
  }
}

function listen<L>(listeners: Set<L>, listener: L): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
