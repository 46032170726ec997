/*
 * Draws a checklist computed elsewhere: a count, a progress bar and one row per step. It keeps no
 * state, so an action or a dismissal changes nothing on screen until the parent passes a new
 * `checklist` or stops rendering the card. Both the count and the bar rest on `doneCount` and
 * `steps.length`, so these must describe the same list.
 */
import { CheckIcon } from '../../shared/icons'
import type { Checklist, ChecklistStepId } from './setupChecklist'
import './SetupChecklist.css'

/**
 * The parent decides what each step's action does and how a dismissal is remembered.
 */
export interface SetupChecklistProps {
  readonly checklist: Checklist
  /**
   * Gets the id of a step still to do; a done step has no button and can't call it.
   */
  readonly onAction: (step: ChecklistStepId) => void
  readonly onDismiss: () => void
}

/** "Get set up": the three first steps, each with its action until done. */
export function SetupChecklist({ checklist, onAction, onDismiss }: SetupChecklistProps) {
  // `steps` must not be empty, as its length divides the bar's width: 2 of 3 done gives about
  // 66.7%, while 0 of 0 would give NaN. `setupChecklist` builds three steps whenever it returns a
  // list.
  const { steps, doneCount } = checklist
  return (
    <section className="card setup-checklist" aria-labelledby="setup-checklist-heading">
      <header className="setup-checklist__head">
        <h2 id="setup-checklist-heading" className="setup-checklist__title">
          Get set up
        </h2>
        <span className="setup-checklist__count">
          {doneCount} of {steps.length}
        </span>
        <button type="button" className="btn btn--ghost btn--small setup-checklist__dismiss" onClick={onDismiss}>
          Dismiss
        </button>
      </header>
      <div
        className="setup-checklist__bar"
        role="progressbar"
        aria-label="Setup progress"
        aria-valuemin={0}
        aria-valuemax={steps.length}
        aria-valuenow={doneCount}
      >
        <span style={{ width: `${(doneCount / steps.length) * 100}%` }} />
      </div>
      <ol className="setup-checklist__steps">
        {steps.map((step) => (
          <li
            key={step.id}
            className={step.done ? 'setup-checklist__step setup-checklist__step--done' : 'setup-checklist__step'}
          >
            <span className="setup-checklist__tick" aria-hidden="true">
              {step.done ? <CheckIcon size={13} /> : null}
            </span>
            <div className="setup-checklist__text">
              <p className="setup-checklist__step-title">
                {step.title}
                {step.done ? <span className="visually-hidden"> (done)</span> : null}
              </p>
              <p className="setup-checklist__description">{step.description}</p>
            </div>
            {step.done ? null : (
              <button type="button" className="btn btn--small" onClick={() => onAction(step.id)}>
                {step.actionLabel}
              </button>
            )}
          </li>
        ))}
      </ol>
    </section>
  )
}
