/*
 * Shows the after-start choices as a radio group inside a dialog. The chosen option comes from the
 * parent and a click reports the new one through onChoose, so nothing is stored here. Arrow keys
 * are handled once on the group and move the DOM focus only, so looking through the options does
 * not change the setting.
 */
import type { KeyboardEvent } from 'react'
import { CheckIcon } from '../../shared/icons'
import { AFTER_START_OPTIONS } from './afterStart'
import './AfterStartPopover.css'
import type { AfterStartChoice } from './launchTypes'

/** "Main window after start": keep, minimize or close the Dashboard once the Overlay is up. */
const STEPS: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }

/** Arrow keys move the focus between the choices; Enter or Space takes one. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>): void {
  // Keys outside the table give undefined and keep their normal behaviour, Tab, Enter and Space
  // among them.
  const step = STEPS[event.key]
  if (step === undefined) return
  const options = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="radio"]')]
  const at = options.findIndex((option) => option === document.activeElement)
  // Adding the length before the remainder keeps the index from going negative, so the focus
  // wraps. With three options, ArrowUp on the first gives (0 - 1 + 3) % 3 = 2, the last one.
  const next = options[(at + step + options.length) % options.length]
  if (!next) return
  // Called only once there is an option to move to; it keeps the arrow key from also scrolling.
  event.preventDefault()
  next.focus()
}

export function AfterStartPopover({
  choice,
  onChoose,
}: Readonly<{ choice: AfterStartChoice; onChoose: (choice: AfterStartChoice) => void }>) {
  return (
    <div className="after-start-popover" role="dialog" aria-labelledby="after-start-popover-heading">
      <h3 id="after-start-popover-heading" className="after-start-popover__heading">
        Main window after start
      </h3>
      <div
        className="after-start-popover__options"
        role="radiogroup"
        aria-label="Main window after start"
        onKeyDown={moveFocus}
      >
        {AFTER_START_OPTIONS.map((option) => {
          // Only the chosen option is a Tab stop; the others have tabIndex -1 and are reached
          // through the arrow keys. The choice must therefore match an option's id for the group
          // to be reachable by Tab.
          const current = option.id === choice
          return (
            <button
              key={option.id}
              type="button"
              role="radio"
              aria-checked={current}
              tabIndex={current ? 0 : -1}
              className={
                current
                  ? 'after-start-popover__option after-start-popover__option--current'
                  : 'after-start-popover__option'
              }
              onClick={() => onChoose(option.id)}
            >
              <span className="after-start-popover__text">
                <strong>{option.label}</strong>
                <span className="after-start-popover__hint">{option.hint}</span>
              </span>
              <span className="after-start-popover__tick">{current && <CheckIcon size={16} />}</span>
            </button>
          )
        })}
      </div>
    </div>
  )
}
