import type { BackendRequest } from '../backend/BackendClient'
import type { GoogleSignInBackend } from './GoogleSignInFlow'
import { INITIATE_TIMEOUT_MS, POLL_TIMEOUT_MS } from './GoogleSignInFlow'

/** What the sign-in needs of the Host's backend client. */
export interface BackendRequester {
  request(req: BackendRequest): Promise<{ body: unknown }>
}

/**
 * The sign-in requests over the Host's backend client, to the built-in
 * backend and without the sign-in token (there is none yet). The verifier
 * rides in the poll's query, which the backend never writes to its log.
 */
export function googleSignInBackend(client: BackendRequester): GoogleSignInBackend {
  return {
    initiate: async (challenge, signal) => {
      const query = new URLSearchParams({ code_challenge: challenge, code_challenge_method: 'S256' })
      const answer = await client.request({
        path: `/api/auth/google/initiate?${query.toString()}`,
        base: 'builtIn',
        timeoutMs: INITIATE_TIMEOUT_MS,
        signal,
      })
      return answer.body
    },
    poll: async (sessionId, verifier, signal) => {
      const query = new URLSearchParams({ verifier })
      const answer = await client.request({
        path: `/api/auth/google/poll/${encodeURIComponent(sessionId)}?${query.toString()}`,
        base: 'builtIn',
        timeoutMs: POLL_TIMEOUT_MS,
        signal,
      })
      return answer.body
    },
  }
}
