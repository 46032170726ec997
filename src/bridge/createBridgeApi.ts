/**
 * Builds a bridge's `api` object from the operation table. Both preloads use
 * it with the real `ipcRenderer`; the tests' fake bridge uses it with a fake
 * one. The page never sees the IPC object itself, only these members.
 */
import type { BridgeApi, SubscriptionHandle } from './operations/api'
import type { PageName } from './operations/entries'
import { bridgeMembers, eventChannel, genericEventNames, type EventName, type Member } from './operations/members'

type IpcListener = (event: unknown, ...args: unknown[]) => void

/** What a bridge needs of the page side of the platform's IPC. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  send(channel: string, ...args: unknown[]): void
  on(channel: string, listener: IpcListener): unknown
  removeListener(channel: string, listener: IpcListener): unknown
}

type Callback = (...payload: unknown[]) => void

interface Subscription {
  readonly channel: string
  readonly listener: IpcListener
  readonly callback: Callback
  /** Set for subscriptions made by the generic `on`. */
  readonly eventName?: EventName
}

/** Never issued: what a subscription to an event this bridge does not receive answers. */
const INERT_HANDLE = 0 as SubscriptionHandle

/**
 * The `api` of one bridge: exactly the members that the table gives it,
 * grouped as the table groups them.
 */
export function createBridgeApi<B extends PageName>(bridge: B, ipc: RendererIpc): BridgeApi<B> {
  const subscriptions = new Map<number, Subscription>()
  let lastHandle = 0

  function subscribe(channel: string, callback: unknown, eventName?: EventName): SubscriptionHandle {
    if (typeof callback !== 'function') throw new TypeError('A subscription needs a callback function')
    const page = callback as Callback
    // The callback gets the payload only, never the IPC event, and a failing
    // callback must not keep the page's other subscribers from hearing it.
    const listener: IpcListener = (_event, ...payload) => {
      try {
        page(...payload.slice(0, 1))
      } catch (error) {
        console.error(`[Bridge] A subscriber of ${channel} failed:`, error)
      }
    }
    ipc.on(channel, listener)
    lastHandle += 1
    subscriptions.set(lastHandle, { channel, listener, callback: page, ...(eventName ? { eventName } : {}) })
    return lastHandle as SubscriptionHandle
  }

  function end(handle: unknown, belongs: (subscription: Subscription) => boolean): void {
    if (typeof handle !== 'number') return
    const subscription = subscriptions.get(handle)
    if (!subscription || !belongs(subscription)) return
    subscriptions.delete(handle)
    ipc.removeListener(subscription.channel, subscription.listener)
  }

  function memberFunction(member: Member): unknown {
    switch (member.kind) {
      case 'request':
        return (...args: unknown[]) => ipc.invoke(member.channel, ...args)
      case 'notice':
        return (...args: unknown[]): void => {
          ipc.send(member.channel, ...args)
        }
      case 'unsubscribe':
        return (handle: unknown): void => {
          end(handle, (subscription) => subscription.channel === member.channel && !subscription.eventName)
        }
      case 'subscribe':
        return (callback: unknown): unknown => {
          // Nothing pushes these events; subscribing would only hold a listener.
          if (!member.pushed) return undefined
          const handle = subscribe(member.channel, callback)
          if (member.returns === 'handle') return handle
          if (member.returns === 'unsubscribe') return (): void => end(handle, () => true)
          return undefined
        }
    }
  }

  const api: Record<string, unknown> = {}
  for (const member of bridgeMembers(bridge)) {
    const slot = member.group ? ((api[member.group] ??= {}) as Record<string, unknown>) : api
    slot[member.name] = memberFunction(member)
  }

  const genericNames = new Set<string>(genericEventNames(bridge))
  if (genericNames.size > 0) {
    // Only the table's pushed events: never an arbitrary channel.
    api['on'] = (name: unknown, callback: unknown): SubscriptionHandle => {
      if (typeof name !== 'string' || !genericNames.has(name)) return INERT_HANDLE
      return subscribe(eventChannel(name as EventName), callback, name as EventName)
    }
    api['off'] = (name: unknown, callbackOrHandle: unknown): void => {
      if (typeof name !== 'string' || !genericNames.has(name)) return
      const ofName = (subscription: Subscription): boolean => subscription.eventName === name
      if (typeof callbackOrHandle === 'number') {
        end(callbackOrHandle, ofName)
        return
      }
      // A callback is found again only where functions keep their identity;
      // across the context bridge they do not, so pages pass the handle
      // (their bridge module does that for them).
      const latest = [...subscriptions].reverse().find(([, s]) => ofName(s) && s.callback === callbackOrHandle)
      if (latest) end(latest[0], ofName)
    }
  }

  // The object has exactly the members of BridgeApi<B>; the contract test holds the two together.
  return api as unknown as BridgeApi<B>
}
