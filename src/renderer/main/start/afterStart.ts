import type { PageStore } from '../../shared/pageStore'
import type { AfterStartChoice } from './launchTypes'

export interface AfterStartOption {
  readonly id: AfterStartChoice
  readonly label: string
  readonly hint: string
}

const KEEP: AfterStartOption = { id: 'keep', label: 'Keep open', hint: 'Main window stays where it is' }

export const AFTER_START_OPTIONS: readonly AfterStartOption[] = [
  KEEP,
  { id: 'minimize', label: 'Minimize', hint: 'Comes back when the interview ends' },
  { id: 'close', label: 'Close', hint: 'App quits when the interview ends' },
]

export function afterStartOption(choice: AfterStartChoice): AfterStartOption {
  return AFTER_START_OPTIONS.find((option) => option.id === choice) ?? KEEP
}

function isAfterStartChoice(value: string | null): value is AfterStartChoice {
  return AFTER_START_OPTIONS.some((option) => option.id === value)
}

/** The stored choice; "keep" for anything else. */
export function readAfterStartChoice(store: Pick<PageStore, 'read'>): AfterStartChoice {
  const stored = store.read('kv_after_start')
  return isAfterStartChoice(stored) ? stored : 'keep'
}

export function writeAfterStartChoice(store: Pick<PageStore, 'write'>, choice: AfterStartChoice): void {
  store.write('kv_after_start', choice)
}
