import type { BackendClient } from '../backend/BackendClient'
import { isBackendReachable } from '../backend/backendReachable'
import type { StepHandlers } from '../ipc/OperationHost'

export interface AudioOperationDeps {
  readonly backend: BackendClient
}

/** The audio group's operations: today the check the Overlay polls before it lets listening start. */
export function audioOperations(
  deps: Readonly<AudioOperationDeps>,
): Pick<StepHandlers<'services'>, 'audio.isConfigured'> {
  return {
    'audio.isConfigured': () => isBackendReachable(deps.backend),
  }
}
