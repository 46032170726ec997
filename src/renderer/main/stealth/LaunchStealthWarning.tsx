import { useEffect, useId, useRef } from 'react'
import type { StealthCheckResult } from '../../../bridge/operations/records'
import { describeStealthCheck, formatCheckedAt } from './stealthCheck'
import { StealthToneIcon } from './StealthCheckViews'
import './LaunchStealthWarning.css'

interface LaunchStealthWarningProps {
  /** The last check, which saw the overlay. */
  readonly last: StealthCheckResult
  readonly onCancel: () => void
  readonly onLaunchAnyway: () => void
}

/**
 * Asked in the start dialog before an interview starts with stealth on
 * while the last check saw the overlay. Cancel holds the focus, so a
 * second Enter from the form never launches into a visible overlay.
 */
export function LaunchStealthWarning({ last, onCancel, onLaunchAnyway }: LaunchStealthWarningProps) {
  const titleId = useId()
  const textId = useId()
  const cancelButton = useRef<HTMLButtonElement>(null)
  const message = describeStealthCheck(last)

  useEffect(() => cancelButton.current?.focus(), [])

  return (
    <section
      className={`launch-warning launch-warning--${message.tone}`}
      role="alertdialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <span className="launch-warning__icon">
        <StealthToneIcon tone={message.tone} size={20} />
      </span>
      <div className="launch-warning__body">
        <h3 id={titleId} className="launch-warning__title">
          Your screen share may show the overlay
        </h3>
        <div id={textId} className="launch-warning__text">
          <p>
            The last stealth check said: <strong>{message.headline}</strong> (checked {formatCheckedAt(last.checkedAt)}
            ).
          </p>
          <p>{message.explanation}</p>
        </div>
      </div>
      <div className="launch-warning__buttons">
        <button ref={cancelButton} type="button" className="btn btn--ghost" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn btn--primary" onClick={onLaunchAnyway}>
          Launch anyway
        </button>
      </div>
    </section>
  )
}
