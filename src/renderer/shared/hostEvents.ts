/** A bridge's event subscriptions: its members named "on…", the Dashboard's generic `on` aside. */
type EventMemberName<S> = Exclude<Extract<keyof S, `on${string}`>, 'on'>

type ListenerOf<F> = F extends (listener: infer L) => unknown ? L : never

type AnyListener = (payload: never) => void

interface HostEventsOptions<S> {
  /** The page's bridge, or the part of it that carries the events. */
  readonly source: S
  /** The bracketed prefix of its log lines, naming the page ("[Overlay]"). */
  readonly logPrefix: string
}

/**
 * One bridge subscription per event, shared by every view that follows it.
 * Several of the bridge's subscriptions cannot be ended, so a view that
 * subscribed there directly would leave a listener behind each time it
 * mounts; here each view gets an unsubscribe that always works.
 */
export class HostEvents<S extends object> {
  readonly #options: Readonly<HostEventsOptions<S>>
  readonly #listeners = new Map<EventMemberName<S>, Set<AnyListener>>()

  constructor(options: Readonly<HostEventsOptions<S>>) {
    this.#options = options
  }

  on<N extends EventMemberName<S>>(name: N, listener: ListenerOf<S[N]>): () => void {
    let listeners = this.#listeners.get(name)
    if (!listeners) {
      const created = new Set<AnyListener>()
      listeners = created
      this.#listeners.set(name, created)
      const { source, logPrefix } = this.#options
      try {
        const subscribe = source[name] as (listener: AnyListener) => unknown
        subscribe((payload) => {
          for (const each of [...created]) {
            try {
              each(payload)
            } catch (error) {
              console.error(`${logPrefix} A handler of ${name} failed:`, error)
            }
          }
        })
      } catch (error) {
        console.error(`${logPrefix} Failed to subscribe to ${name}:`, error)
      }
    }
    const entry = listener as AnyListener
    listeners.add(entry)
    return () => listeners.delete(entry)
  }
}
