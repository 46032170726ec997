/*
 * Exercises BackendClient over real sockets: what it sends, how it reads answers, how it turns
 * failures into BackendError, and how it pools connections. `serve` starts a server and a client
 * pointed at it, and stores both in shared variables so that the clean-up can close them even
 * after a failed assertion. Tests of refused connections, two base addresses or an injected
 * dispatcher build their client themselves but store it in the same place. `failure` turns an
 * expected rejection into a value to inspect.
 */
import { Socket } from 'node:net'
import { Agent } from 'undici'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BackendClient, BackendError } from './BackendClient'
import {
  closedPort,
  sendJson,
  startTestServer,
  type TestHandler,
  type TestServer,
} from '../../../tests/support/backendTestServer'

let server: TestServer | null = null
let client: BackendClient | null = null

afterEach(async () => {
  // The client is closed before the server, so its pooled connections are released first. Optional
  // calls cover tests that set only one of the two.
  await client?.close()
  await server?.close()
  client = null
  server = null
})

async function serve(handler: TestHandler): Promise<{ server: TestServer; client: BackendClient }> {
  server = await startTestServer(handler)
  const url = server.url
  // Requests go to the configured address by default; the built-in one cannot resolve, so choosing
  // the wrong base shows up as a failure.
  client = new BackendClient({ configuredBaseUrl: () => url, builtInBaseUrl: () => 'http://unused.invalid' })
  return { server, client }
}

/**
 * Success is mapped to null, so a request that unexpectedly succeeds fails the instance check
 * instead of passing unnoticed. Any other kind of error fails there too.
 */
async function failure(promise: Promise<unknown>): Promise<BackendError> {
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  )
  expect(error).toBeInstanceOf(BackendError)
  return error as BackendError
}

describe('BackendClient', () => {
  // No method is given: a JSON body alone makes the request a POST, and the answer keeps the real
  // status, here 201, beside the parsed body.
  it('sends the bearer token and a JSON body, and parses the JSON answer', async () => {
    const { server, client } = await serve((_req, res) => sendJson(res, 201, { id: 'm-1' }))
    const answer = await client.request({
      path: '/api/chat/',
      json: { content: 'Hi' },
      token: 'tok-1',
      timeoutMs: 2000,
    })
    expect(answer).toEqual({ status: 201, body: { id: 'm-1' } })
    const [request] = server.received
    expect(request).toMatchObject({ method: 'POST', url: '/api/chat/', body: '{"content":"Hi"}' })
    expect(request?.headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json' })
  })

  it('sends no Authorization header without a token, and GET without a body', async () => {
    const { server, client } = await serve((_req, res) => sendJson(res, 200, { status: 'healthy' }))
    await client.request({ path: '/health', token: null, timeoutMs: 2000 })
    expect(server.received[0]?.method).toBe('GET')
    expect(server.received[0]?.headers).not.toHaveProperty('authorization')
  })

  it('passes a multipart form through', async () => {
    const { server, client } = await serve((_req, res) => sendJson(res, 200, { success: true }))
    // The client must leave the content type to the form encoding, since the header has to name
    // the boundary used in the body.
    const form = new FormData()
    form.append('audio_file', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/wav' }), 'audio.wav')
    form.append('source', 'user')
    await client.request({ path: '/api/transcribe', form, timeoutMs: 2000 })
    const [request] = server.received
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request?.body).toMatch(/name="audio_file"; filename="audio.wav"\r\nContent-Type: audio\/wav/)
    expect(request?.body).toMatch(/name="source"\r\n\r\nuser\r\n/)
  })

  // `message` and `detail` are separate: a textual detail becomes both, while a structured one is
  // kept in `detail` only and the message falls back to the status. Without a `detail` field, that
  // property is undefined.
  it.each([
    ['the service explanation', 429, { detail: 'Rate limit exceeded' }, 'Rate limit exceeded', 'Rate limit exceeded'],
    ['the status when there is no detail', 500, { error: 'boom' }, 'HTTP 500', undefined],
    [
      'the status when the detail is not a text',
      422,
      { detail: [{ msg: 'field required' }] },
      'HTTP 422',
      [{ msg: 'field required' }],
    ],
    ['the status for an HTML error page', 502, '<html>Bad gateway</html>', 'HTTP 502', undefined],
  ])('rejects an error status with %s', async (_name, status, body, message, detail) => {
    // A string body is sent as it is, without a JSON content type, to act like a proxy's error
    // page; objects go out as JSON.
    const { client } = await serve((_req, res) =>
      typeof body === 'string' ? (res.writeHead(status), res.end(body)) : sendJson(res, status, body),
    )
    const error = await failure(client.request({ path: '/api/x', timeoutMs: 2000 }))
    expect(error).toMatchObject({ status, kind: 'http', message })
    expect(error.detail).toEqual(detail)
  })

  it('never puts the token in an error message, even when the service echoes it', async () => {
    // The token is put into `detail`, the very field that normally becomes the message, so it has
    // to be removed on the way.
    const { client } = await serve((_req, res) => sendJson(res, 401, { detail: 'Token tok-secret-9 is not valid' }))
    const error = await failure(client.request({ path: '/api/x', token: 'tok-secret-9', timeoutMs: 2000 }))
    expect(error.status).toBe(401)
    expect(error.message).not.toContain('tok-secret-9')
  })

  it('gives up on a service that never answers', async () => {
    const { client } = await serve(() => undefined)
    const error = await failure(client.request({ path: '/api/x', timeoutMs: 200 }))
    // Status 0 means that no HTTP status was received; `kind` tells a time-out from an abort or a
    // network failure.
    expect(error).toMatchObject({ status: 0, kind: 'timeout' })
  })

  it('gives up on an answer whose body never ends', async () => {
    const { client } = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // Headers and a first piece arrive at once, but the response is never ended. The time limit
      // therefore has to cover reading the body, not just the wait for the headers.
      res.write('{"partial":')
    })
    const error = await failure(client.request({ path: '/api/x', timeoutMs: 200 }))
    expect(error.kind).toBe('timeout')
  })

  it('stops when the caller aborts', async () => {
    const { client } = await serve(() => undefined)
    const controller = new AbortController()
    // The limit of 5 seconds is far off, so an early end with kind 'aborted' can only come from
    // the signal.
    const pending = client.request({ path: '/api/x', timeoutMs: 5000, signal: controller.signal })
    // The abort comes in the same turn as the request, before any answer could arrive.
    controller.abort()
    expect(await failure(pending)).toMatchObject({ status: 0, kind: 'aborted' })
  })

  it('reports a refused connection as a network failure with status 0', async () => {
    // The port comes from a helper that leaves nothing listening on it, so the connection is
    // refused at once rather than running into the 2-second limit.
    const port = await closedPort()
    client = new BackendClient({ configuredBaseUrl: () => `http://127.0.0.1:${port}`, builtInBaseUrl: () => '' })
    const error = await failure(client.request({ path: '/health', token: 'tok-1', timeoutMs: 2000 }))
    expect(error).toMatchObject({ status: 0, kind: 'network' })
    expect(error.message).toMatch(/ECONNREFUSED/)
  })

  it('reuses one pooled connection for requests in a row', async () => {
    const { server, client } = await serve((_req, res) => sendJson(res, 200, {}))
    await client.request({ path: '/one', timeoutMs: 2000 })
    // The pool takes the socket back on a later turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve))
    await client.request({ path: '/two', timeoutMs: 2000 })
    expect(server.received.map((request) => request.url)).toEqual(['/one', '/two'])
    // Two requests but one connection: the second found the first one's socket back in the pool.
    expect(server.connections()).toBe(1)
  })

  it('keeps plain and encrypted backends in two pools, each shared by its requests', async () => {
    // A spy on the prototype sees every Agent, including those the client makes for itself, and
    // still calls the real method. Its `contexts` hold the `this` of each call, which here is the
    // pool that took the request.
    const dispatched = vi.spyOn(Agent.prototype, 'dispatch')
    server = await startTestServer((_req, res) => sendJson(res, 200, {}))
    const plain = server.url
    // Nothing listens there: the request fails, but only after its pool took it.
    const encrypted = `https://127.0.0.1:${await closedPort()}`
    // The two bases differ in scheme, so switching `base` between requests switches pools.
    client = new BackendClient({ configuredBaseUrl: () => plain, builtInBaseUrl: () => encrypted })
    await client.request({ path: '/one', timeoutMs: 2000 })
    await failure(client.request({ path: '/two', base: 'builtIn', timeoutMs: 2000 }))
    await client.request({ path: '/three', timeoutMs: 2000 })
    await failure(client.request({ path: '/four', base: 'builtIn', timeoutMs: 2000 }))

    // The calls alternate plain, encrypted, plain, encrypted; entries 0 and 2 must therefore be
    // one object, and 1 and 3 another.
    const pools = dispatched.mock.contexts
    expect(pools).toHaveLength(4)
    expect(pools[0]).toBeInstanceOf(Agent)
    expect(pools[1]).toBeInstanceOf(Agent)
    expect(pools[0]).not.toBe(pools[1])
    expect(pools[2]).toBe(pools[0])
    expect(pools[3]).toBe(pools[1])

    const closed = vi.spyOn(Agent.prototype, 'close')
    await client.close()
    // Comparing sets leaves the closing order open, and both pools have to be among those closed.
    expect(new Set(closed.mock.contexts)).toEqual(new Set([pools[0], pools[1]]))
  })

  it('asks for the first TCP keep-alive probe after a minute of quiet', async () => {
    // Spied on the prototype because the socket is created deep inside the pool and cannot be
    // reached from here. It has to be in place before the request opens its connection.
    const keepAlive = vi.spyOn(Socket.prototype, 'setKeepAlive')
    const { client } = await serve((_req, res) => sendJson(res, 200, {}))
    await client.request({ path: '/health', timeoutMs: 2000 })
    expect(keepAlive).toHaveBeenCalledWith(true, 60_000)
  })

  it('sends every request through an injected dispatcher, and leaves closing it to its owner', async () => {
    server = await startTestServer((_req, res) => sendJson(res, 200, {}))
    const plain = server.url
    // Made by the test, so the test also has to close it; the client only borrows it.
    const dispatcher = new Agent()
    const dispatched = vi.spyOn(dispatcher, 'dispatch')
    const encrypted = `https://127.0.0.1:${await closedPort()}`
    client = new BackendClient({ configuredBaseUrl: () => plain, builtInBaseUrl: () => encrypted, dispatcher })
    await client.request({ path: '/one', timeoutMs: 2000 })
    await failure(client.request({ path: '/two', base: 'builtIn', timeoutMs: 2000 }))
    // Both the plain and the encrypted request count, so the injected dispatcher replaces both
    // pools.
    expect(dispatched).toHaveBeenCalledTimes(2)
    await client.close()
    // Had the client closed it, other users of the same dispatcher would lose their connections.
    expect(dispatcher.closed).toBe(false)
    await dispatcher.close()
  })

  it('sends to the built-in backend on request, with localhost as 127.0.0.1 and no doubled slash', async () => {
    server = await startTestServer((_req, res) => sendJson(res, 200, { ok: true }))
    const port = server.port
    // The trailing slash of the base meets the leading slash of the path, which would give
    // "//api/auth" if simply joined. The configured address cannot resolve, so success shows that
    // `base: 'builtIn'` was followed.
    client = new BackendClient({
      configuredBaseUrl: () => 'http://unused.invalid',
      builtInBaseUrl: () => `http://localhost:${port}/`,
    })
    expect(await client.request({ path: '/api/auth/google/initiate', base: 'builtIn', timeoutMs: 2000 })).toEqual({
      status: 200,
      body: { ok: true },
    })
    expect(server.received[0]?.url).toBe('/api/auth/google/initiate')
  })

  it('reads an empty answer as null and a non-JSON answer as its text', async () => {
    // A 204 has no body at all, which is read as null; text that does not parse as JSON is handed
    // on instead of being treated as an error.
    const { client } = await serve((req, res) => {
      res.writeHead(req.url === '/empty' ? 204 : 200)
      res.end(req.url === '/empty' ? undefined : 'plain words')
    })
    expect((await client.request({ path: '/empty', timeoutMs: 2000 })).body).toBeNull()
    expect((await client.request({ path: '/text', timeoutMs: 2000 })).body).toBe('plain words')
  })

  it('refuses a request without a time-out', async () => {
    client = new BackendClient({ configuredBaseUrl: () => 'http://127.0.0.1:1', builtInBaseUrl: () => '' })
    // A limit of 0 is a mistake in the call, not a failure of the service, so it rejects with a
    // TypeError; `failure`, which expects a BackendError, cannot be used here.
    await expect(client.request({ path: '/x', timeoutMs: 0 })).rejects.toThrow(TypeError)
  })
})
