import type { BackendClient } from '../backend/BackendClient'
import { errorMessage } from '../../common/errorMessage'

/** How long closing the Overlay, or quitting, waits for the backend to stop the interview. */
export const CLOSING_STOP_TIMEOUT_MS = 5000
/** How long a page's own stop request (`stopSession`) waits for the backend. */
export const PAGE_STOP_TIMEOUT_MS = 10_000

/** What ending an interview needs of the Host's state. */
export interface InterviewState {
  getActiveSession(): string | null
  clearActiveSession(): void
  getAuthToken(): string | null
  clearAuthToken(): void
}

export interface InterviewStopDeps {
  readonly state: InterviewState
  readonly backend: BackendClient
}

/** The console texts of one caller of the stop ("[Overlay Close]", "[Shutdown]", "[IPC]"). */
export interface StopLabels {
  readonly failed: string
  /** Written when there is no token to stop with; nothing is written when absent. */
  readonly noToken?: string
}

export const OVERLAY_CLOSE_LABELS: StopLabels = {
  failed: '[Overlay Close] Failed to stop session:',
  noToken: '[Overlay Close] No auth token available, cannot stop session',
}

export const SHUTDOWN_LABELS: StopLabels = {
  failed: '[Shutdown] Failed to stop session:',
  noToken: '[Shutdown] No auth token available, cannot stop session',
}

export const PAGE_STOP_LABELS: StopLabels = { failed: '[IPC] Failed to stop session:' }

export interface InterviewStop {
  readonly sessionId: string
  readonly timeoutMs: number
  readonly labels: StopLabels
}

/**
 * Tell the backend that an interview ended, then clear the active session
 * and the sign-in token whatever the backend did: this Host no longer runs
 * the interview either way. Answers whether the backend took the stop.
 */
export async function stopInterview(deps: InterviewStopDeps, stop: InterviewStop): Promise<boolean> {
  const token = deps.state.getAuthToken()
  try {
    if (!token) {
      if (stop.labels.noToken) console.error(stop.labels.noToken)
      return false
    }
    await stopSessionOnBackend(deps.backend, { sessionId: stop.sessionId, token, timeoutMs: stop.timeoutMs })
    return true
  } catch (error) {
    console.error(stop.labels.failed, errorMessage(error))
    return false
  } finally {
    deps.state.clearActiveSession()
    deps.state.clearAuthToken()
  }
}

export interface StopSessionRequest {
  readonly sessionId: string
  /** The sign-in token; the backend refuses a stop without it. */
  readonly token: string
  readonly timeoutMs: number
}

/**
 * Tell the backend that an interview ended. Resolves with the backend's
 * answer (the updated session record); rejects with a `BackendError` on an
 * error status, no answer in time or no connection.
 */
export async function stopSessionOnBackend(client: BackendClient, stop: StopSessionRequest): Promise<unknown> {
  if (stop.sessionId === '') throw new TypeError('No session to stop')
  const { body } = await client.request({
    method: 'POST',
    path: `/api/sessions/${encodeURIComponent(stop.sessionId)}/stop`,
    json: {},
    token: stop.token,
    timeoutMs: stop.timeoutMs,
  })
  return body
}
