import type { StealthCheckResult } from '../../bridge/operations/records'
import type { HostFeature } from '../HostFeature'
import type { StepHandlers } from '../ipc/OperationHost'
import { StealthCheck, type StealthCheckOptions } from './StealthCheck'

export type StealthFeatureOptions = StealthCheckOptions

export interface StealthFeature extends HostFeature {
  readonly operations: Pick<StepHandlers<'services'>, 'checkStealth'>
}

/**
 * The stealth self-check as a Host feature. A second request while a check
 * runs gets that check's answer: two marker windows at one place would only
 * see each other.
 */
export function stealthFeature(options: Readonly<StealthFeatureOptions>): StealthFeature {
  const stealth = new StealthCheck(options)
  let running: Promise<StealthCheckResult> | null = null
  return {
    name: 'stealth',
    operations: {
      checkStealth: () => {
        running ??= stealth.check().finally(() => {
          running = null
        })
        return running
      },
    },
  }
}
