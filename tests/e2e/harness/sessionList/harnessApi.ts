/** What the session list test page offers its tests, as `globalThis.harness`. */
import type { ModeRecord, SessionRecord } from '../../../../src/renderer/shared/api/dashboardRecords'

/** The list's data inputs; the page supplies the actions. */
export interface HarnessListInputs {
  readonly sessions: readonly SessionRecord[]
  readonly modes?: readonly ModeRecord[]
  readonly showFilters?: boolean
  readonly limit?: number
  readonly groupByDate?: boolean
  /** Leaves out the Stop and Continue actions. */
  readonly withoutStopAndContinue?: boolean
}

export interface SessionListHarness {
  /** Renders the list with these inputs (keeping its state when it is already shown). */
  show(inputs: HarnessListInputs): void
  /** Each action the list called, as "open s1", "stop s1", "continue s1", "delete s1". */
  readonly calls: string[]
  /** Settles the Continue that is running. */
  finishContinue(): void
}

export type HarnessScope = typeof globalThis & { harness: SessionListHarness }
