/**
 * The launch of an interview: the session on the service, then the Host
 * (session, token and the Overlay), then the main window. It shows its
 * own failures, so the caller only waits for it.
 */
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { describeLaunchFailure } from './launchFailure'
import type { Launch, LaunchDeps, LaunchRequest } from './launchTypes'

const CLOSE_REASON = 'Start Interview setting "Close" closes the main window'

export function createLaunch(deps: LaunchDeps): Launch {
  const log = deps.log ?? console

  /** Shows `message`; a dialog that fails to show is logged, as the launch must not fail. */
  async function alert(message: string): Promise<void> {
    try {
      await deps.dialogs.showAlert(message)
    } catch (error) {
      log.error('[Dashboard] Failed to show an alert:', error)
    }
  }

  async function startedSession(request: LaunchRequest, mode: ModeRecord): Promise<SessionRecord> {
    if (request.continueSessionId !== undefined) return deps.client.startSession(request.continueSessionId, false)
    const created = await deps.client.createSession(request.title, mode.id, deps.isDetectable())
    return deps.client.startSession(created.id, true)
  }

  async function handOverToHost(sessionId: string, token: string): Promise<void> {
    try {
      await deps.host.setActiveSession(sessionId, token)
    } catch (error) {
      // The Overlay also finds the session in page storage: the launch goes on.
      log.error('[Dashboard] IPC error:', error)
    }
  }

  async function afterStart(request: LaunchRequest): Promise<void> {
    if (request.afterStart === 'minimize') await deps.host.minimizeWindow()
    else if (request.afterStart === 'close') await deps.host.closeWindow(CLOSE_REASON)
  }

  async function run(request: LaunchRequest, mode: ModeRecord): Promise<void> {
    const token = await deps.auth.getValidToken()
    if (!token) {
      await alert('Your session has expired. Please log in again.')
      await deps.auth.logout()
      return
    }
    deps.setActiveMode(mode)
    const session = await startedSession(request, mode)
    deps.putSessionFirst(session)
    await deps.auth.refreshUser()
    deps.store.write('activeSessionId', session.id)
    deps.store.write('activeModeId', mode.id)
    await handOverToHost(session.id, token)
    deps.host.notifySessionStarted({
      sessionId: session.id,
      modeId: mode.id,
      modeName: mode.name,
      isDetectable: deps.isDetectable(),
    })
    request.onStage?.('opening')
    const shown = await deps.host.showOverlay(request.overlayPlacement)
    deps.closeDialog()
    if (!shown) {
      // Minimizing or closing now would leave the user with no window at all while the
      // session runs; the Overlay's hotkey can still bring it up.
      await alert('Could not open the overlay. Please try again.')
      return
    }
    await afterStart(request)
  }

  async function fail(error: unknown): Promise<void> {
    log.error('[Dashboard] Failed to create/start session:', error)
    const failure = describeLaunchFailure(error)
    await alert(failure.message)
    if (!failure.signOut) return
    try {
      await deps.auth.logout()
    } catch (logoutError) {
      log.error('[Dashboard] Failed to sign out:', logoutError)
    }
  }

  return async (request) => {
    const { mode } = request
    if (!mode) {
      await alert('Please select an interview type first')
      return
    }
    request.onStage?.('creating')
    try {
      await run(request, mode)
    } catch (error) {
      await fail(error)
    }
  }
}
