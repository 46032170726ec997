import { SessionList } from '../sessions/SessionList'
import { PlusIcon } from '../shell/navIcons'
import { PageHeading } from '../shell/PageHeading'
import type { ShellPageProps } from '../shell/shellPage'
import { useWorkspaceState } from '../shell/useWorkspace'
import { interviewsLead } from './interviewsLead'
import './InterviewsPage.css'

/** Every interview, grouped by date, with the list's search and filters. */
export function InterviewsPage({ workspace, rowActions }: ShellPageProps) {
  const { sessions, sessionsLoading, modes } = useWorkspaceState(workspace)
  return (
    <div className="interviews">
      <PageHeading
        title="Interviews"
        // Until the list is known, a blank line keeps the page from jumping, and says nothing untrue.
        lead={sessionsLoading ? '\u00a0' : interviewsLead(sessions)}
        action={
          <button type="button" className="btn btn--primary" onClick={() => workspace.openStartDialog()}>
            <PlusIcon size={16} />
            Start interview
          </button>
        }
      />
      {sessionsLoading ? (
        <div className="interviews__loading" aria-busy="true" aria-label="Loading interviews">
          {[0, 1, 2].map((index) => (
            <div key={index} className="skeleton interviews__loading-row" />
          ))}
        </div>
      ) : (
        <SessionList sessions={sessions} modes={modes} showFilters groupByDate {...rowActions} />
      )}
    </div>
  )
}
