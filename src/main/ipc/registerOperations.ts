import { appInfoHandlers, type AppInfoOptions } from '../appInfo/appInfoOperations'
import { diagnosticsHandlers } from '../diagnostics/diagnosticsOperations'
import { relayHandlers } from '../session/sessionOperations'
import { saveFileHandlers, type SaveFileOptions } from '../files/fileOperations'
import { stateHandlers } from '../state/settingsOperations'
import { windowControlHandlers } from '../windows/windowControls'
import type { OperationHost, StepHandlers } from './OperationHost'
import type { DebugModePort, DiagnosticsPort, StatePort } from './ports'

export interface CoreOperationDeps {
  readonly state: StatePort
  readonly diagnostics: Pick<DiagnosticsPort, 'recordCloseReason'>
  readonly windows: DebugModePort
  readonly appInfo?: AppInfoOptions
  readonly saveFile?: SaveFileOptions
}

/**
 * First step, when the DiagnosticsLog starts: the pages' `diag` notice. No
 * window exists yet, so nothing can call it until the pages are attached.
 */
export function registerDiagnosticsOperations(
  host: OperationHost,
  diagnostics: Pick<DiagnosticsPort, 'logPageEntry'>,
): void {
  host.register('diagnostics', diagnosticsHandlers(diagnostics))
}

/** The operations whose behaviour belongs to the table itself, and the settings and session ones. */
export function coreServiceHandlers(host: OperationHost, deps: Readonly<CoreOperationDeps>): StepHandlers<'services'> {
  return {
    ...windowControlHandlers(deps.diagnostics),
    ...relayHandlers(host),
    ...appInfoHandlers(deps.appInfo),
    ...saveFileHandlers(deps.saveFile),
    ...stateHandlers(deps.state, deps.windows),
  }
}

/**
 * Last step, during the service start-up: every other request and notice.
 * `more` holds the implementations of the other services (window manager,
 * capture, audio, permissions, relays, sign-in); whatever is still missing
 * answers "No handler registered" until it is built.
 */
export function registerServiceOperations(
  host: OperationHost,
  deps: Readonly<CoreOperationDeps>,
  more: StepHandlers<'services'> = {},
): void {
  const core = coreServiceHandlers(host, deps)
  const twice = Object.keys(more).filter((name) => Object.hasOwn(core, name))
  if (twice.length > 0) throw new Error(`Implemented twice: ${twice.join(', ')}`)
  host.register('services', { ...core, ...more })
}
