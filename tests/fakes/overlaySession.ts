import { vi, type Mock } from 'vitest'
import { OverlaySession } from '../../src/renderer/overlay/session/OverlaySession'
import { HostEvents } from '../../src/renderer/shared/hostEvents'
import { createFakeBridge, type FakeBridge, type FakeHandlers } from './bridge'
import { fakePageStorage, type FakePageStorage } from './pageStorage'

export interface FakeOverlaySession {
  readonly session: OverlaySession
  /** The Host: answers with the handlers given, and pushes events. */
  readonly bridge: FakeBridge<'overlay'>
  readonly storage: FakePageStorage
  /** The session's log. */
  readonly log: { error: Mock<(...values: unknown[]) => void> }
}

/**
 * An `OverlaySession` over a fake Host and page storage in memory. Not
 * started: a test that wants the Host's events followed calls `start`.
 */
export function fakeOverlaySession(
  options: Readonly<{ stored?: Record<string, string>; handlers?: FakeHandlers<'overlay'> }> = {},
): FakeOverlaySession {
  const bridge = createFakeBridge('overlay', {
    getAuthToken: () => null,
    getCurrentSession: () => ({ sessionId: null, isActive: false }),
    ...options.handlers,
  })
  const log = { error: vi.fn<(...values: unknown[]) => void>() }
  const storage = fakePageStorage(options.stored, log)
  const events = new HostEvents({ source: bridge.api, logPrefix: '[Overlay]' })
  const session = new OverlaySession({ events, host: bridge.api, store: storage.store, log })
  return { session, bridge, storage, log }
}
