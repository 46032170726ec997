import type { DashboardApi, SubscriptionHandle } from '../../../bridge/operations'
import { IDLE_UPDATE, clickAction, reduceUpdate, type UpdateEvent, type UpdateState } from './updateState'

/** How long an update error stays on the badge. */
export const UPDATE_ERROR_SHOWN_MS = 5000

const UNKNOWN_ERROR = 'Unknown error'

/** The part of the Dashboard's bridge the badge uses. */
export type UpdateHost = Pick<DashboardApi, 'on' | 'off' | 'autoUpdate'>

interface UpdateMonitorOptions {
  readonly host: UpdateHost
  readonly log?: { error(...values: unknown[]): void }
}

type UpdateEventName =
  | 'autoUpdate.checking'
  | 'autoUpdate.available'
  | 'autoUpdate.notAvailable'
  | 'autoUpdate.downloadProgress'
  | 'autoUpdate.downloaded'
  | 'autoUpdate.error'

function field(payload: unknown, key: string): unknown {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[key] : undefined
}

function textField(payload: unknown, key: string): string {
  const value = field(payload, key)
  return typeof value === 'string' ? value.trim() : ''
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return text.trim() || UNKNOWN_ERROR
}

/** Each Host event as the badge's state change; payloads are checked, since they cross the bridge. */
const EVENT_OF: Readonly<Record<UpdateEventName, (payload: unknown) => UpdateEvent>> = {
  'autoUpdate.checking': () => ({ type: 'checking' }),
  'autoUpdate.available': (payload) => ({ type: 'available', version: textField(payload, 'version') }),
  'autoUpdate.notAvailable': () => ({ type: 'notAvailable' }),
  'autoUpdate.downloadProgress': (payload) => {
    const percent = field(payload, 'percent')
    return { type: 'progress', percent: typeof percent === 'number' ? percent : Number.NaN }
  },
  'autoUpdate.downloaded': (payload) => ({ type: 'downloaded', version: textField(payload, 'version') }),
  'autoUpdate.error': (payload) => ({ type: 'error', message: textField(payload, 'message') || UNKNOWN_ERROR }),
}

/** The call's answer, with a call that throws at once (no bridge here) as a failed answer. */
function settled<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()))
}

/** The generic subscription, with every payload taken as unknown until checked. */
function listen(host: UpdateHost, name: UpdateEventName, listener: (payload: unknown) => void): SubscriptionHandle {
  const on = host.on as (event: UpdateEventName, callback: (payload: unknown) => void) => SubscriptionHandle
  return on.call(host, name, listener)
}

/**
 * The Host's update progress as a store the badge follows: it subscribes to
 * the update events while started, takes an error off after a while, and
 * turns clicks into the Host's download and install.
 */
export class UpdateMonitor {
  readonly #host: UpdateHost
  readonly #log: { error(...values: unknown[]): void }
  readonly #listeners = new Set<() => void>()
  #state: UpdateState = IDLE_UPDATE
  #handles: Array<[UpdateEventName, SubscriptionHandle]> = []
  #errorTimer: ReturnType<typeof setTimeout> | undefined
  #running = false

  constructor(options: UpdateMonitorOptions) {
    this.#host = options.host
    this.#log = options.log ?? console
  }

  get state(): UpdateState {
    return this.#state
  }

  /** Calls `listener` after each change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  start(): void {
    if (this.#running) return
    this.#running = true
    try {
      for (const name of Object.keys(EVENT_OF) as UpdateEventName[]) {
        const toEvent = EVENT_OF[name]
        const handle = listen(this.#host, name, (payload) => this.#apply(toEvent(payload)))
        this.#handles.push([name, handle])
      }
    } catch (error) {
      this.#log.error('[Dashboard] Failed to follow the update events:', error)
    }
  }

  dispose(): void {
    if (!this.#running) return
    this.#running = false
    clearTimeout(this.#errorTimer)
    this.#errorTimer = undefined
    try {
      for (const [name, handle] of this.#handles) this.#host.off(name, handle)
    } catch (error) {
      this.#log.error('[Dashboard] Failed to follow the update events:', error)
    }
    this.#handles = []
  }

  /** The badge was clicked. */
  click(): void {
    const action = clickAction(this.#state)
    if (action === 'download') this.#download()
    else if (action === 'install') this.#install()
  }

  #download(): void {
    this.#apply({ type: 'downloadRequested' })
    settled(() => this.#host.autoUpdate.download()).then(
      (result) => {
        // A refused download may come back only here, with no error event: the badge must not wait on.
        if (field(result, 'success') === true) return
        this.#apply({ type: 'error', message: textField(result, 'error') || UNKNOWN_ERROR })
      },
      (error: unknown) => this.#apply({ type: 'error', message: messageOf(error) }),
    )
  }

  #install(): void {
    // The Host quits to install; should it fail instead, the badge stays so the user can try again.
    settled(() => this.#host.autoUpdate.install()).catch((error: unknown) =>
      this.#log.error('[Dashboard] Failed to install the update:', error),
    )
  }

  #apply(event: UpdateEvent): void {
    if (!this.#running) return
    const next = reduceUpdate(this.#state, event)
    if (next === this.#state) return
    clearTimeout(this.#errorTimer)
    this.#errorTimer = undefined
    if (next.status === 'error') {
      this.#errorTimer = setTimeout(() => this.#apply({ type: 'errorShown' }), UPDATE_ERROR_SHOWN_MS)
    }
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }
}
