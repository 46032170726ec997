import type { BackendRequest } from '../backend/BackendClient'
import type { GoogleSignInBackend } from './GoogleSignInFlow'
import { INITIATE_TIMEOUT_MS, POLL_TIMEOUT_MS } from './GoogleSignInFlow'

/** What the sign-in needs of the Host's backend client. */
export interface BackendRequester {
  request(req: BackendRequest): Promise<{ body: unknown }>
}

/** The poll proves the verifier in this header, never in the address, which proxies and servers log. */
export const VERIFIER_HEADER = 'X-Code-Verifier'

/**
 * The sign-in requests over the Host's backend client, to the built-in
 * backend and without the sign-in token (there is none yet).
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
      const answer = await client.request({
        path: `/api/auth/google/poll/${encodeURIComponent(sessionId)}`,
        headers: { [VERIFIER_HEADER]: verifier },
        base: 'builtIn',
        timeoutMs: POLL_TIMEOUT_MS,
        signal,
      })
      return answer.body
    },
  }
}
