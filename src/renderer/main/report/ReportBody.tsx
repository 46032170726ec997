import type { ReactNode } from 'react'
import { MicIcon } from '../../shared/icons'
import { QuestionsView } from './QuestionsView'
import type { TranscriptLine } from './transcript'
import { TranscriptView } from './TranscriptView'
import type { Turn } from './turns'

export type ReportView = 'qa' | 'transcript'

interface ReportBodyProps {
  readonly loading: boolean
  readonly error: string | null
  readonly onRetry: () => void
  readonly live: boolean
  readonly view: ReportView
  readonly lines: readonly TranscriptLine[]
  readonly turns: readonly Turn[]
  readonly expanded: ReadonlySet<string>
  readonly onToggle: (turnId: string) => void
}

function Notice({ icon, title, children }: Readonly<{ icon?: ReactNode; title: string; children: ReactNode }>) {
  return (
    <div className="card report-notice">
      {icon && <span className="report-notice__icon">{icon}</span>}
      <h2 className="report-notice__title">{title}</h2>
      {children}
    </div>
  )
}

/** The questions or the transcript, or what stands in for them while loading, after a failure, or when empty. */
export function ReportBody(props: ReportBodyProps) {
  if (props.loading) {
    return (
      <div className="report-loading" aria-busy="true" aria-label="Loading the interview">
        {[0, 1, 2].map((index) => (
          <div key={index} className="skeleton report-loading__row" />
        ))}
      </div>
    )
  }
  if (props.error !== null) {
    return (
      <div role="alert">
        <Notice title="Couldn't load this interview">
          <p className="report-notice__text">{props.error}</p>
          <button type="button" className="btn btn--small report-notice__action" onClick={props.onRetry}>
            Try again
          </button>
        </Notice>
      </div>
    )
  }
  if (props.lines.length === 0) {
    return props.live ? (
      <Notice icon={<MicIcon size={20} />} title="Listening…">
        <p className="report-notice__text">Questions and answers will appear here as the interview goes on.</p>
      </Notice>
    ) : (
      <Notice title="Nothing was captured">
        <p className="report-notice__text">No questions were heard or asked during this interview.</p>
      </Notice>
    )
  }
  return props.view === 'qa' ? (
    <QuestionsView turns={props.turns} expanded={props.expanded} onToggle={props.onToggle} />
  ) : (
    <TranscriptView lines={props.lines} />
  )
}
