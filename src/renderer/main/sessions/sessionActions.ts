import type { DashboardApi, PlacementArea } from '../../../bridge/operations'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import type { PageStore } from '../../shared/pageStore'
import type { DialogApi } from '../dialogs/dialogApi'
import type { Launch } from '../start/launchTypes'

/** What a session row and a report can do to their session. */
export interface SessionActions {
  stop(sessionId: string): Promise<void>
  /** Resolves when the launch ends. */
  continue(session: SessionRecord): Promise<void>
  /** True when the session was deleted. */
  delete(sessionId: string): Promise<boolean>
}

/** The shell's side of the session actions. */
export interface SessionActionDeps {
  readonly client: Pick<DashboardApiClient, 'stopSession' | 'deleteSession'>
  readonly host: Pick<DashboardApi, 'getActiveSession' | 'clearActiveSession' | 'hideOverlay'>
  readonly store: Pick<PageStore, 'read' | 'remove'>
  readonly dialogs: DialogApi
  /** Puts the new record in place of the one with its id, in the list and in an open report. */
  readonly replaceSession: (session: SessionRecord) => void
  /** Takes the session out of the list, and closes its report when it is the open one. */
  readonly removeSession: (sessionId: string) => void
  /** The shell's record of the session (in the list or the open report), or null: a live one is stopped before it is deleted. */
  readonly findSession: (sessionId: string) => SessionRecord | null
  readonly modes: () => readonly ModeRecord[]
  readonly activeMode: () => ModeRecord | null
  /** The stored placement area, read afresh. */
  readonly placementArea: () => PlacementArea
  readonly launch: Launch
  readonly log?: Pick<Console, 'error'>
}

const DELETE_CONFIRM = {
  message: 'Are you sure you want to delete this session?',
  options: { title: 'Delete Session', variant: 'danger', confirmText: 'Delete', cancelText: 'Cancel' },
} as const

const MODE_GONE = 'The interview type of this session no longer exists. Start a new interview instead.'

export function createSessionActions(deps: SessionActionDeps): SessionActions {
  const log = deps.log ?? console

  /**
   * Whether `sessionId` is the interview the Overlay runs. A stale live row
   * (left by a crash, or by another device) must not end the one running here.
   */
  async function isRunningInterview(sessionId: string): Promise<boolean> {
    if (deps.store.read('activeSessionId') === sessionId) return true
    try {
      return (await deps.host.getActiveSession()) === sessionId
    } catch (error) {
      log.error('Could not ask the Host for its active session:', error)
      return false
    }
  }

  /** Stops the session on the service; throws what the stop throws. */
  async function stopOrThrow(sessionId: string): Promise<void> {
    const stopped = await deps.client.stopSession(sessionId)
    deps.replaceSession(stopped)
    if (!(await isRunningInterview(sessionId))) return
    deps.store.remove('activeSessionId')
    try {
      await deps.host.clearActiveSession()
      await deps.host.hideOverlay()
    } catch (error) {
      // The interview has ended on the service: that is what the user asked for.
      log.error('[Dashboard] IPC error:', error)
    }
  }

  return {
    async stop(sessionId) {
      try {
        await stopOrThrow(sessionId)
      } catch (error) {
        log.error('Failed to stop session:', error)
        await deps.dialogs.showAlert('Failed to stop session')
      }
    },

    async continue(session) {
      const mode = deps.modes().find((candidate) => candidate.id === session.mode_id) ?? deps.activeMode()
      if (!mode) {
        await deps.dialogs.showAlert(MODE_GONE)
        return
      }
      await deps.launch({
        title: session.title,
        mode,
        overlayPlacement: deps.placementArea(),
        afterStart: 'keep',
        continueSessionId: session.id,
      })
    },

    async delete(sessionId) {
      if (!(await deps.dialogs.showConfirm(DELETE_CONFIRM.message, DELETE_CONFIRM.options))) return false
      try {
        // A live interview is stopped first, so that the Overlay does not go on saving into a deleted session.
        if (deps.findSession(sessionId)?.status === 'active') await stopOrThrow(sessionId)
        await deps.client.deleteSession(sessionId)
        deps.removeSession(sessionId)
        return true
      } catch (error) {
        log.error('Failed to delete session:', error)
        await deps.dialogs.showAlert('Failed to delete session')
        return false
      }
    },
  }
}
