/*
 * Shares the Overlay's session through React context and lets views subscribe to its state;
 * without a provider the lookup throws.
 */
import { createContext, useContext, useSyncExternalStore } from 'react'
import type { OverlaySession, OverlaySessionState } from './OverlaySession'

export const OverlaySessionContext = createContext<OverlaySession | null>(null)

export function useOverlaySession(): OverlaySession {
  const session = useContext(OverlaySessionContext)
  if (!session) throw new Error('The Overlay views need an OverlaySessionContext')
  return session
}

/** The running interview's state; the calling view renders again when it changes. */
export function useSessionState(session: OverlaySession): OverlaySessionState {
  // React compares snapshots by identity, so `getSnapshot` must return the same object until the
  // state really changes.
  return useSyncExternalStore(session.subscribe, session.getSnapshot)
}
