import type { StepHandlers } from '../ipc/OperationHost'
import type { AutoUpdater } from './AutoUpdater'

/** The table's update step: the three operations, which take no arguments and never fail towards the page. */
export function autoUpdateOperations(updater: AutoUpdater): StepHandlers<'autoUpdate'> {
  return {
    'autoUpdate.check': () => updater.check(),
    'autoUpdate.download': () => updater.download(),
    'autoUpdate.install': () => updater.install(),
  }
}
