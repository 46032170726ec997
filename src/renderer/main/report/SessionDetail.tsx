import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { BackIcon } from '../shell/navIcons'
import './SessionDetail.css'

export interface SessionDetailProps {
  readonly session: SessionRecord
  readonly sessions: readonly SessionRecord[]
  readonly modes: readonly ModeRecord[]
  /** Closes the report. */
  readonly onClose: () => void
  /** Opens another session's report. */
  readonly onNavigate: (session: SessionRecord) => void
  /** Puts an edited record in place of the old one. */
  readonly onSessionUpdate: (session: SessionRecord) => void
  readonly onStop: (sessionId: string) => Promise<void>
  readonly onContinue: (session: SessionRecord) => Promise<void>
  /** True when the session was deleted. */
  readonly onDelete: (sessionId: string) => Promise<boolean>
}

/**
 * An interview's report. For now its title and actions; the questions and
 * answers, the export and the retitling come with their own work.
 */
export function SessionDetail({ session, onClose, onStop, onContinue, onDelete }: SessionDetailProps) {
  const live = session.status === 'active'
  return (
    <article className="report">
      <button type="button" className="btn btn--ghost btn--small report__back" onClick={onClose}>
        <BackIcon size={15} />
        Back
      </button>
      <header className="report__head">
        <h1 className="report__title">{session.title}</h1>
        <div className="report__actions">
          {live ? (
            <button type="button" className="btn" onClick={() => void onStop(session.id)}>
              Stop
            </button>
          ) : (
            <button type="button" className="btn" onClick={() => void onContinue(session)}>
              Continue
            </button>
          )}
          <button type="button" className="btn btn--ghost" onClick={() => void onDelete(session.id)}>
            Delete
          </button>
        </div>
      </header>
    </article>
  )
}
