import type { OverlayApi } from '../../bridge/operations'

/** The Host events that the Overlay's views follow. */
export type HostEventName =
  | 'onOverlayStateChanged'
  | 'onSafetyModeChanged'
  | 'onShowWarning'
  | 'onSessionStarted'
  | 'onSessionStopped'
  | 'onModeChanged'
  | 'onScreenshotHotkey'
  | 'onAnalyzeHotkey'

type ListenerOf<N extends HostEventName> = Parameters<OverlayApi[N]>[0]

/** The part of the Overlay's bridge that carries the events. */
export type HostEventSource = Pick<OverlayApi, HostEventName>

/**
 * One bridge subscription per event, shared by every view that follows it.
 * Several of the bridge's subscriptions cannot be ended, so a view that
 * subscribed there directly would leave a listener behind each time it
 * mounts; here each view gets an unsubscribe that always works.
 */
export class HostEvents {
  readonly #source: HostEventSource
  readonly #listeners = new Map<HostEventName, Set<(payload: never) => void>>()

  constructor(options: Readonly<{ source: HostEventSource }>) {
    this.#source = options.source
  }

  on<N extends HostEventName>(name: N, listener: ListenerOf<N>): () => void {
    let listeners = this.#listeners.get(name)
    if (!listeners) {
      const created = new Set<(payload: never) => void>()
      listeners = created
      this.#listeners.set(name, created)
      try {
        const subscribe = this.#source[name] as (listener: (payload: never) => void) => unknown
        subscribe((payload) => {
          for (const each of [...created]) {
            try {
              each(payload)
            } catch (error) {
              console.error(`[Overlay] A handler of ${name} failed:`, error)
            }
          }
        })
      } catch (error) {
        console.error(`[Overlay] Failed to subscribe to ${name}:`, error)
      }
    }
    const entry = listener as (payload: never) => void
    listeners.add(entry)
    return () => listeners.delete(entry)
  }
}
