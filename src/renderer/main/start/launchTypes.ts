import type { PlacementArea } from '../../../bridge/operations'
import type { ModeRecord } from '../../shared/api/dashboardRecords'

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
