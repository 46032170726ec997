import type { BackendClient } from '../backend/BackendClient'
import { stopSessionOnBackend } from './stopSession'
import type { StateManager } from '../state/StateManager'

/** The console texts of one caller of the stop ("[Overlay Close]", "[Shutdown]"). */
export interface StopLabels {
  readonly failed: string
  readonly noToken: string
}

export const OVERLAY_CLOSE_LABELS: StopLabels = {
  failed: '[Overlay Close] Failed to stop session:',
  noToken: '[Overlay Close] No auth token available, cannot stop session',
}

export const SHUTDOWN_LABELS: StopLabels = {
  failed: '[Shutdown] Failed to stop session:',
  noToken: '[Shutdown] No auth token available, cannot stop session',
}

export interface InterviewStopDeps {
  readonly state: StateManager
  readonly backend: BackendClient
  readonly timeoutMs: number
}

/**
 * Tell the backend that the active interview ended, then clear it and the
 * sign-in token locally whatever the backend did. Answers the id that was
 * active, or null when none was.
 */
export async function stopActiveInterview(deps: InterviewStopDeps, labels: StopLabels): Promise<string | null> {
  const sessionId = deps.state.getActiveSession()
  if (!sessionId) return null
  const token = deps.state.getAuthToken()
  try {
    if (token) {
      await stopSessionOnBackend(deps.backend, { sessionId, token, timeoutMs: deps.timeoutMs })
    } else {
      console.error(labels.noToken)
    }
  } catch (error) {
    console.error(labels.failed, error instanceof Error ? error.message : String(error))
  } finally {
    deps.state.clearActiveSession()
    deps.state.clearAuthToken()
  }
  return sessionId
}
