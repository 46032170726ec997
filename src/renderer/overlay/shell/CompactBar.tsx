/*
 * Draws the compact form of the overlay: a status with its mark and text, a listen button and an
 * expand button. It keeps no state of its own. `compactBar` and `compactListenButton` derive what
 * is shown from the listening props, and clicks go straight to the parent's callbacks.
 */
import type { ListeningView } from '../listening'
import { ExpandIcon, HeadphonesIcon } from '../../shared/icons'
import { compactBar, compactListenButton } from './compactBar'
import { StateMark } from '../input/StateMark'
import './CompactBar.css'

export interface CompactBarProps {
  readonly listening: ListeningView
  /**
   * Without an active session the listen button is disabled; expanding stays possible.
   */
  readonly isSessionActive: boolean
  readonly isLoading: boolean
  readonly onToggleListening: () => void
  readonly onExpand: () => void
}

/**
 * The mini bar that replaces the panel while compact. Hints go to assistive
 * technology only: a hover tip would cover the bar itself.
 */
export function CompactBar({ listening, isSessionActive, isLoading, onToggleListening, onExpand }: CompactBarProps) {
  const view = compactBar(listening)
  // Label and hint depend only on whether always-listening is on, the same flag that adds the
  // `is-on` class, so wording and look change together.
  const listen = compactListenButton(listening.isAlwaysListening)
  return (
    <div className="compact-bar" data-state={view.state}>
      <span className="brand-dot" aria-hidden="true" />
      <div className="compact-bar__status" aria-live="polite">
        <StateMark mark={view.mark} />
        <span className="compact-bar__text">{view.text}</span>
      </div>
      <button
        type="button"
        className={`compact-bar__listen${listening.isAlwaysListening ? ' is-on' : ''}`}
        aria-description={listen.hint}
        disabled={!isSessionActive || isLoading}
        onClick={onToggleListening}
      >
        <HeadphonesIcon size={14} />
        <span>{listen.label}</span>
      </button>
      <button
        type="button"
        className="compact-bar__expand"
        aria-label="Expand overlay"
        aria-description="Expand"
        onClick={onExpand}
      >
        <ExpandIcon size={14} />
      </button>
    </div>
  )
}
