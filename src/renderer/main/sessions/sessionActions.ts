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
  readonly modes: () => readonly ModeRecord[]
  readonly activeMode: () => ModeRecord | null
  /** The stored placement area, read afresh. */
  readonly placementArea: () => PlacementArea
  readonly launch: Launch
  readonly log?: Pick<Console, 'error'>
}

export function createSessionActions(deps: SessionActionDeps): SessionActions {
  void deps
  throw new Error('not built yet')
}
