import type { DashboardApi, PlacementArea } from '../../../bridge/operations'
import type { DashboardApiClient } from '../../shared/api/DashboardApiClient'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import type { PageStore } from '../../shared/pageStore'
import type { DialogApi } from '../dialogs/dialogApi'

/** What the main window does once the Overlay has opened. */
export type AfterStartChoice = 'keep' | 'minimize' | 'close'

/** The launch's stages, in order. */
export type LaunchStage = 'creating' | 'opening'

/** One launch of an interview: a new one from the start dialog, or a past one continued. */
export interface LaunchRequest {
  readonly title: string
  readonly mode: ModeRecord | null
  readonly overlayPlacement: PlacementArea
  readonly afterStart: AfterStartChoice
  /** Present only to restart a past session. */
  readonly continueSessionId?: string
  readonly onStage?: (stage: LaunchStage) => void
}

/** Runs a launch to its end; it shows its own errors, so it never fails. */
export type Launch = (request: LaunchRequest) => Promise<void>

/** The shell's side of a launch. */
export interface LaunchDeps {
  readonly client: Pick<DashboardApiClient, 'createSession' | 'startSession'>
  readonly host: Pick<
    DashboardApi,
    'setActiveSession' | 'notifySessionStarted' | 'showOverlay' | 'minimizeWindow' | 'closeWindow'
  >
  readonly store: Pick<PageStore, 'write'>
  readonly dialogs: DialogApi
  readonly auth: Readonly<{
    getValidToken: () => Promise<string | null>
    logout: () => Promise<void>
    refreshUser: () => Promise<void>
  }>
  /** The shell's stealth: false while the Overlay is hidden from screen capture. */
  readonly isDetectable: () => boolean
  /** Makes the type the shell's active one (stored, and told to the Host). */
  readonly setActiveMode: (mode: ModeRecord) => void
  /** Puts the started session at the front of the list, in place of one with its id, and in an open report. */
  readonly putSessionFirst: (session: SessionRecord) => void
  /** Closes the start dialog once the Overlay is open. */
  readonly closeDialog: () => void
  readonly log?: Pick<Console, 'error'>
}
