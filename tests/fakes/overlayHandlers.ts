import type { FakeHandlers } from './bridge'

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
