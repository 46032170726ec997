import type { BackendClient } from '../backend/BackendClient'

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
