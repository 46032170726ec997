import type { BackendClient } from './backend/BackendClient'
import type { ApplicationLog } from './diagnostics/DiagnosticsSink'
import type { OperationSlice } from './ipc/mergeOperations'
import type { PageEventSink } from './ipc/OperationHost'
import type { StateManager } from './state/StateManager'
import type { WindowManager } from './windows/WindowManager'

/**
 * One feature of the Host: the operations of the table it implements, and
 * what it starts once they are registered and releases at shutdown. A
 * feature is made by a factory that takes only the ports it uses.
 *
 * The shutdown releases the features named "textRecognition" and "audio"
 * at their own steps (see `SHUTDOWN_ORDER`), every other one after those.
 */
export interface HostFeature extends OperationSlice {
  /** Runs once, after every operation is registered; a failure is reported and the others still start. */
  start?(): void
  /** Releases what the feature holds; a failure is reported and the shutdown goes on. */
  dispose?(): Promise<void> | void
}

/** What the Host offers its features to be built from. */
export interface FeaturePorts {
  /** Pushes events to our pages. */
  readonly events: PageEventSink
  readonly state: StateManager
  readonly backend: BackendClient
  readonly windows: WindowManager
  readonly log: ApplicationLog
}
