import { createContext, useContext } from 'react'
import type { OverlayApi } from '../../bridge/operations'
import { HostEvents } from '../shared/hostEvents'

/** The Host's events as the Overlay follows them: one bridge subscription per event. */
export type OverlayEvents = HostEvents<OverlayApi>

/** The Host as the Overlay's views reach it: its operations and its events. */
export interface OverlayHost {
  readonly api: OverlayApi
  readonly events: OverlayEvents
}

export function createOverlayHost(api: OverlayApi): OverlayHost {
  return { api, events: new HostEvents({ source: api, logPrefix: '[Overlay]' }) }
}

export const HostContext = createContext<OverlayHost | null>(null)

export function useHost(): OverlayHost {
  const host = useContext(HostContext)
  if (!host) throw new Error('The Overlay views need a HostContext')
  return host
}

/**
 * A Host call as a promise that rejects rather than throws, so that one
 * failure handler covers a bridge that refuses the call synchronously too.
 */
export function ask<T>(call: () => Promise<T>): Promise<T> {
  return Promise.resolve().then(call)
}
