/*
 * Tests the backend call on its own, apart from the state clearing around it, with a real client
 * and a local server that gives one fixed answer. Each test must call `backend` first: it fills
 * the shared server and client, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BackendClient, BackendError } from '../backend/BackendClient'
import { stopSessionOnBackend } from './stopInterview'
import { sendJson, startTestServer, type TestServer } from '../../../tests/support/backendTestServer'

let server: TestServer
let client: BackendClient

afterEach(async () => {
  await client.close()
  await server.close()
})

async function backend(status: number, body: unknown): Promise<void> {
  server = await startTestServer((_req, res) => sendJson(res, status, body))
  const url = server.url
  // Names under .invalid never resolve, so a request that arrives at the server proves that the
  // configured address was used.
  client = new BackendClient({ configuredBaseUrl: () => url, builtInBaseUrl: () => 'http://unused.invalid' })
}

describe('stopSessionOnBackend', () => {
  it('posts an empty JSON object with the bearer token to the session stop address', async () => {
    await backend(200, { id: 'a/b c', status: 'stopped' })
    const answer = await stopSessionOnBackend(client, { sessionId: 'a/b c', token: 'tok-1', timeoutMs: 5000 })
    expect(answer).toEqual({ id: 'a/b c', status: 'stopped' })
    expect(server.received).toHaveLength(1)
    const [request] = server.received
    // The id is encoded as one path segment: "a/b c" becomes "a%2Fb%20c". Unencoded, its slash
    // would split the path.
    expect(request).toMatchObject({ method: 'POST', url: '/api/sessions/a%2Fb%20c/stop', body: '{}' })
    expect(request?.headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json' })
  })

  it('rejects with the status and the service explanation when the stop is refused', async () => {
    await backend(404, { detail: 'Session not found' })
    // Turning the rejection into a value lets one error be checked twice; had the call resolved,
    // the value would be the body and fail the class check.
    const error: unknown = await stopSessionOnBackend(client, {
      sessionId: 's-1',
      token: 'tok-1',
      timeoutMs: 5000,
    }).catch((reason: unknown) => reason)
    expect(error).toBeInstanceOf(BackendError)
    expect(error).toMatchObject({ status: 404, kind: 'http', message: 'Session not found' })
  })
})
