import { useId, useState } from 'react'
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { ChevronRightIcon, ReplayIcon, StopIcon, TrashIcon } from '../../shared/icons'
import { ModeGlyph } from '../modes/ModeGlyph'
import { runAction } from './runAction'
import { startTimeText } from './sessionTexts'
import { instantOf } from './sessionTime'
import { useShownDuration } from './useShownDuration'
import { useToday } from './useToday'
import './SessionCard.css'

export interface SessionRowActions {
  /** Opens the session's report. */
  readonly onClick: (session: SessionRecord) => void
  readonly onDelete: (sessionId: string) => unknown
  /** Without it a live row offers no Stop. */
  readonly onStop?: ((sessionId: string) => unknown) | undefined
  /** Without it a finished row offers no Continue; the row shows "Opening…" until it settles. */
  readonly onContinue?: ((session: SessionRecord) => unknown) | undefined
}

export interface SessionCardProps extends SessionRowActions {
  readonly session: SessionRecord
  /** The session's interview type, or null when it is gone. */
  readonly mode: ModeRecord | null
}

/**
 * One interview in a list. The open button lies under the whole row, so a
 * click anywhere (or Enter) opens the report; the action buttons sit above
 * it as its siblings, so their clicks never reach it.
 */
export function SessionCard({ session, mode, onClick, onDelete, onStop, onContinue }: SessionCardProps) {
  const ids = useId()
  const today = useToday()
  const duration = useShownDuration(session)
  const [opening, setOpening] = useState(false)
  const live = session.status === 'active'
  const started = instantOf(session.started_at)
  const startText = started === null ? null : startTimeText(new Date(started), today)
  // A type that is gone still has its name on the record, enough to pick its glyph.
  const glyphName = mode?.name ?? session.mode?.replaceAll('_', ' ') ?? ''

  const continueSession = async () => {
    if (!onContinue || opening) return
    setOpening(true)
    await runAction(() => onContinue(session), 'Failed to continue session:')
    setOpening(false)
  }

  return (
    <div className={live ? 'session-card session-card--live' : 'session-card'} data-live={live || undefined}>
      <button
        type="button"
        className="session-card__open"
        aria-labelledby={`${ids}title`}
        aria-describedby={`${ids}meta ${ids}duration ${ids}state`}
        onClick={() => onClick(session)}
      />
      <span className="session-card__glyph" aria-hidden="true">
        <ModeGlyph name={glyphName} size={16} />
      </span>
      <span className="session-card__text">
        <span className="session-card__title" id={`${ids}title`}>
          {session.title}
        </span>
        <span className="session-card__meta" id={`${ids}meta`}>
          {mode && (
            <>
              <span className="session-card__type">{mode.name}</span>
              {startText !== null && ' · '}
            </>
          )}
          {startText}
        </span>
      </span>
      <span className="session-card__duration" id={`${ids}duration`}>
        {duration}
      </span>
      <span className="session-card__state" id={`${ids}state`}>
        <span className="session-card__dot" aria-hidden="true" />
        {live ? 'Live' : 'Completed'}
      </span>
      <span className="session-card__actions">
        {live && onStop && (
          <button
            type="button"
            className="btn btn--small session-card__stop"
            title="Stop session"
            onClick={() => void runAction(() => onStop(session.id), 'Failed to stop session:')}
          >
            <StopIcon size={14} />
            Stop
          </button>
        )}
        {!live && onContinue && (
          <button
            type="button"
            className="btn btn--small session-card__continue"
            title="Reopen this interview with everything said in it"
            disabled={opening}
            onClick={() => void continueSession()}
          >
            <ReplayIcon size={14} />
            {opening ? 'Opening…' : 'Continue'}
          </button>
        )}
        <button
          type="button"
          className="btn btn--ghost session-card__delete"
          title="Delete"
          aria-label="Delete interview"
          onClick={() => void runAction(() => onDelete(session.id), 'Failed to delete session:')}
        >
          <TrashIcon size={16} />
        </button>
      </span>
      <span className="session-card__chevron" aria-hidden="true">
        <ChevronRightIcon size={16} />
      </span>
    </div>
  )
}
