import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BackendClient } from './BackendClient'
import { isBackendReachable } from './backendReachable'
import { closedPort, sendJson, startTestServer, type TestServer } from '../../../tests/support/backendTestServer'

let server: TestServer | null = null

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  await server?.close()
  server = null
})

const clientFor = (url: string) => new BackendClient({ configuredBaseUrl: () => url, builtInBaseUrl: () => url })

describe('isBackendReachable', () => {
  it.each([
    [200, { status: 'healthy' }, true],
    [200, { status: 'ok' }, false],
    [503, { status: 'healthy' }, false],
    [200, 'healthy', false],
  ])('%s %j → %s', async (status, body, reachable) => {
    server = await startTestServer((_r, res) => sendJson(res, status, body))
    expect(await isBackendReachable(clientFor(server.url))).toBe(reachable)
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/health' })
  })

  it('is false, and says so, when nothing listens', async () => {
    expect(await isBackendReachable(clientFor(`http://127.0.0.1:${await closedPort()}`))).toBe(false)
    expect(console.error).toHaveBeenCalledWith('Backend not reachable:', expect.any(String))
  })
})
