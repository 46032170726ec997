/** What the setup checklist is drawn from. */
export interface ChecklistInputs {
  /** Documents on the active interview type; null while not yet known. */
  readonly documentCount: number | null
  /**
   * Any number above 0 completes the interview step.
   */
  readonly sessionCount: number
  /**
   * Completes the shortcuts step directly; no count is involved.
   */
  readonly shortcutsSeen: boolean
  /**
   * Hides the list whatever the steps' state.
   */
  readonly checklistHidden: boolean
}

/**
 * The component hands these ids to `onAction`, so a new step needs its id here and a handler in
 * the parent.
 */
export type ChecklistStepId = 'resume' | 'first-interview' | 'shortcuts'

export interface ChecklistStep {
  readonly id: ChecklistStepId
  readonly title: string
  readonly description: string
  readonly actionLabel: string
  readonly done: boolean
}

/**
 * `doneCount` is the number of `steps` with `done` set, and is below `steps.length` in any list
 * returned here.
 */
export interface Checklist {
  readonly steps: readonly ChecklistStep[]
  readonly doneCount: number
}

/** The checklist to show, or null while it is hidden. */
export function setupChecklist(inputs: ChecklistInputs): Checklist | null {
  // Null and 0 differ: 0 shows the resume step as open, while null holds the whole list back, so a
  // user with documents doesn't briefly see that step undone.
  if (inputs.checklistHidden || inputs.documentCount === null) return null
  const steps: ChecklistStep[] = [
    {
      id: 'resume',
      title: 'Add your resume',
      description: 'Answers use your real projects and experience.',
      actionLabel: 'Add resume',
      done: inputs.documentCount > 0,
    },
    {
      id: 'first-interview',
      title: 'Run your first interview',
      description: 'Try it on a practice call or a YouTube interview video.',
      actionLabel: 'Start',
      done: inputs.sessionCount > 0,
    },
    {
      id: 'shortcuts',
      title: 'Learn the overlay shortcuts',
      description: 'Ctrl K listens to the interviewer, Ctrl M uses your mic, Ctrl H hides the overlay.',
      actionLabel: 'Got it',
      done: inputs.shortcutsSeen,
    },
  ]
  const doneCount = steps.filter((step) => step.done).length
  // With all three done there is nothing left to ask, so the list hides without a dismissal.
  return doneCount === steps.length ? null : { steps, doneCount }
}
