import type { FakeCall, FakeHandlers } from './bridge'

/** What an Overlay page asks of the Host as it opens into a running interview, protected from capture. */
export function runningInterviewHandlers(sessionId: string): FakeHandlers<'overlay'> {
  return {
    getAuthToken: () => 'host-token',
    getCurrentSession: () => ({ sessionId, isActive: true }),
    'contentProtection.get': () => true,
    'audio.isConfigured': () => true,
    'audio.getDesktopSources': () => [],
    warmUpOcr: () => true,
    diag: () => undefined,
  }
}

/**
 * Whether the page has set up the interview's keyboard shortcuts: it does so
 * in the step that warms OCR up, once the session is known to be active.
 * Until then a shortcut pressed does nothing.
 */
export function interviewShortcutsReady(bridge: { readonly calls: readonly FakeCall[] }): boolean {
  return bridge.calls.some((call) => call.name === 'warmUpOcr')
}
