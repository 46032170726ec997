import type { ReactNode } from 'react'
import type { StealthCheckResult } from '../../../bridge/operations/records'
import { Icon } from '../../shared/icons'
import { describeStealthCheck, type StealthTone } from './stealthCheck'
import './StealthCheckViews.css'

const TONE_PATHS: Readonly<Record<StealthTone, ReactNode>> = {
  good: (
    <>
      <path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6l7-3z" />
      <path d="M9 12l2.2 2.2L15.5 10" />
    </>
  ),
  warning: (
    <>
      <rect x="4" y="6" width="16" height="12" rx="2" />
      <path d="M4 10h16M4 14h16" />
    </>
  ),
  danger: (
    <>
      <path d="M2 12c1-2.5 5-7 10-7s9 4.5 10 7c-1 2.5-5 7-10 7S3 14.5 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  neutral: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.3a2.6 2.6 0 0 1 5 .9c0 1.7-2.5 2.3-2.5 3.8M12 17h.01" />
    </>
  ),
}

export function StealthToneIcon({ tone, size = 14 }: Readonly<{ tone: StealthTone; size?: number }>) {
  return <Icon size={size}>{TONE_PATHS[tone]}</Icon>
}

const ScanIcon = () => (
  <Icon size={14}>
    <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" />
    <path d="M8 12h8" />
  </Icon>
)

interface StealthCheckButtonProps {
  readonly checking: boolean
  readonly onCheck: () => void
  readonly className: string
  /** The status element that shows the answer. */
  readonly describedBy: string
  /** Left out where the row is short of room. */
  readonly withIcon?: boolean
}

/** "Check stealth", reading "Checking…" and disabled while the check runs. */
export function StealthCheckButton({
  checking,
  onCheck,
  className,
  describedBy,
  withIcon = true,
}: StealthCheckButtonProps) {
  return (
    <button type="button" className={className} disabled={checking} aria-describedby={describedBy} onClick={onCheck}>
      {withIcon && (checking ? <span className="stealth-check__spinner" aria-hidden="true" /> : <ScanIcon />)}
      {checking ? 'Checking…' : 'Check stealth'}
    </button>
  )
}

interface StealthCheckStatusProps {
  readonly id: string
  readonly last: StealthCheckResult | null
  /** Adds what the answer means on this platform, for answers that are not good news. */
  readonly explain?: boolean
  readonly className?: string
}

/** The last check's answer: icon, short text and date; announced when it changes. */
export function StealthCheckStatus({ id, last, explain = false, className = '' }: StealthCheckStatusProps) {
  const message = last ? describeStealthCheck(last) : null
  return (
    <div
      id={id}
      role="status"
      aria-label="Last stealth check"
      className={`stealth-check ${message ? `stealth-check--${message.tone}` : 'stealth-check--none'} ${className}`}
    >
      {message ? (
        <>
          <p className="stealth-check__line">
            <span className="stealth-check__icon">
              <StealthToneIcon tone={message.tone} />
            </span>
            <span className="stealth-check__headline">{message.headline}</span>
            <span className="stealth-check__date">{message.checkedLabel}</span>
          </p>
          {explain && message.tone !== 'good' ? (
            <p className="stealth-check__explanation">{message.explanation}</p>
          ) : null}
        </>
      ) : (
        <p className="stealth-check__line stealth-check__line--none">Not checked on this computer yet</p>
      )}
    </div>
  )
}
