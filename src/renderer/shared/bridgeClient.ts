/**
 * How page code reaches `window.api`. Each page imports its own `bridge.ts`,
 * which calls `connectBridge` with the page's api type from the operation
 * table, so calling an entry that the page's bridge lacks does not compile.
 */
import type { BridgeApi, PageName, SubscriptionHandle } from '../../bridge/operations'

type Listener = (...payload: never[]) => void

interface GenericSubscriptionMembers {
  on(event: string, listener: Listener): SubscriptionHandle
  off(event: string, listener: Listener | SubscriptionHandle): void
}

function hasGenericSubscription(api: object): api is GenericSubscriptionMembers {
  const members = api as Partial<Record<'on' | 'off', unknown>>
  return typeof members.on === 'function' && typeof members.off === 'function'
}

/**
 * The bridge with `off(event, callback)` working as pages expect. A callback
 * that crosses into the bridge's isolated world arrives as a new function
 * each time, so the bridge cannot find it again; here, in the page's own
 * world, it can, and `off` passes the bridge the handle that `on` answered.
 */
export function withCallbackOff<A extends object>(api: A): A {
  if (!hasGenericSubscription(api)) return api
  const handles = new Map<string, Array<{ listener: Listener; handle: SubscriptionHandle }>>()
  const generic: GenericSubscriptionMembers = {
    on(event, listener) {
      const handle = api.on(event, listener)
      const list = handles.get(event) ?? []
      list.push({ listener, handle })
      handles.set(event, list)
      return handle
    },
    off(event, listener) {
      const list = handles.get(event) ?? []
      const index = list.findLastIndex((entry) => entry.listener === listener || entry.handle === listener)
      if (index < 0) {
        if (typeof listener === 'number') api.off(event, listener)
        return
      }
      const [entry] = list.splice(index, 1)
      if (entry) api.off(event, entry.handle)
    },
  }
  return { ...api, ...generic }
}

const PAGE_TITLES: Record<PageName, string> = { dashboard: 'Dashboard', overlay: 'Overlay' }

/** Stands in for a missing bridge (a page opened outside the app): every use says so. */
function missingBridge<B extends PageName>(bridge: B): BridgeApi<B> {
  return new Proxy({} as BridgeApi<B>, {
    get(_target, member) {
      const page = PAGE_TITLES[bridge]
      throw new Error(`The ${page} page has no Host bridge here (window.api is missing; reading ${String(member)})`)
    },
  })
}

/**
 * The page's `window.api`, read once: the preload has put it there before
 * any page script runs. Its type is the one the table gives the bridge.
 */
export function connectBridge<B extends PageName>(bridge: B, scope: object = globalThis): BridgeApi<B> {
  const raw: unknown = (scope as { api?: unknown }).api
  if (typeof raw !== 'object' || raw === null) return missingBridge(bridge)
  return withCallbackOff(raw as BridgeApi<B>)
}
