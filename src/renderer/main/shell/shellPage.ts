import type { SessionRowActions } from '../sessions/SessionCard'
import type { SessionActions } from '../sessions/sessionActions'
import type { Workspace } from './Workspace'

/** What the shell hands the Home and Interviews pages. */
export interface ShellPageProps {
  readonly workspace: Workspace
  /** The list rows' actions, shared with the report. */
  readonly rowActions: SessionRowActions
}

/** The list rows' actions: open the report, and the session actions. */
export function rowActionsOf(workspace: Workspace, actions: SessionActions): SessionRowActions {
  return {
    onClick: (session) => workspace.openReport(session),
    onStop: (sessionId) => actions.stop(sessionId),
    onContinue: (session) => actions.continue(session),
    onDelete: (sessionId) => actions.delete(sessionId),
  }
}
