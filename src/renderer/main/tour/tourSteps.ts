import type { TourSide } from './tourPlacement'

export interface TourStep {
  /** The `data-tour` anchor of the place the step points at. */
  readonly target: string
  readonly title: string
  readonly description: string
  readonly side: TourSide
}

export const TOUR_STEPS: readonly TourStep[] = [
  {
    target: 'start',
    title: 'Start an interview',
    description: 'Set the company and role, then start. The overlay opens and listens for questions.',
    side: 'right',
  },
  {
    target: 'setup',
    title: 'Set up how the AI helps',
    description:
      'Pick the interview type, how fast answers should be, and stealth mode to hide the overlay from screen share.',
    side: 'bottom',
  },
  {
    target: 'interviews',
    title: 'Your interviews',
    description: 'Past interviews appear here. Open one to review the questions and answers or export a report.',
    side: 'top',
  },
]

/** The step's place on the page, when it is there. */
export function findTarget(step: TourStep, scope: ParentNode = document): Element | null {
  return scope.querySelector(`[data-tour="${step.target}"]`)
}
