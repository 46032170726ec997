import type { PageEventSink, StepHandlers } from '../ipc/OperationHost'
import type { BackendClient } from '../backend/BackendClient'
import { PAGE_STOP_LABELS, PAGE_STOP_TIMEOUT_MS, stopInterview, type InterviewState } from './stopInterview'

/** What the session operations need of the Host's state. */
export interface SessionStatePort extends InterviewState {
  setActiveSession(sessionId: string): void
  setAuthToken(token: string): void
}

export interface SessionOperationDeps {
  readonly state: SessionStatePort
  readonly backend: BackendClient
  readonly events: Pick<PageEventSink, 'broadcast'>
}

type SessionOperation =
  | 'setActiveSession'
  | 'getActiveSession'
  | 'clearActiveSession'
  | 'getCurrentSession'
  | 'getAuthToken'
  | 'notifySessionStarted'
  | 'notifyModeChanged'
  | 'stopSession'

/**
 * The running interview as the pages share it: the Dashboard hands the
 * Host its session and token and announces the start and type changes,
 * which reach every page of ours; either page may stop it.
 */
export function sessionOperations(
  deps: Readonly<SessionOperationDeps>,
): Pick<StepHandlers<'services'>, SessionOperation> {
  const { state, events } = deps
  return {
    setActiveSession: (_call, sessionId, token) => {
      // The token first, so that whoever hears of the new session can use it.
      if (token !== undefined && token !== null) state.setAuthToken(token)
      state.setActiveSession(sessionId)
      return true
    },
    getActiveSession: () => state.getActiveSession(),
    clearActiveSession: () => {
      state.clearActiveSession()
      return true
    },
    getCurrentSession: () => {
      const sessionId = state.getActiveSession()
      return { sessionId, isActive: sessionId !== null }
    },
    getAuthToken: () => state.getAuthToken(),
    notifySessionStarted: (_call, record) => {
      events.broadcast('sessionStarted', record)
    },
    notifyModeChanged: (_call, modeId) => {
      events.broadcast('modeChanged', { modeId })
    },
    stopSession: async (_call, sessionId) => {
      const stop = { sessionId, timeoutMs: PAGE_STOP_TIMEOUT_MS, labels: PAGE_STOP_LABELS }
      const stopped = await stopInterview(deps, stop)
      events.broadcast('sessionStopped', { sessionId })
      return stopped
    },
  }
}
