/*
 * Runs `AssistantClient` against an in-memory backend, without a network. `clientOver` joins a
 * route table that `fakeBackend` answers from, a fixed token and a clock that moves 5 ms per
 * reading. Requests still pass through the client's own transport, so the tests judge it by the
 * status it reports and by `sent`, the requests in the order they left. A new client is not
 * connected, so a chat or model call begins with health requests unless the test has run a check
 * before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AssistantClient, BACKEND_UNAVAILABLE, CHAT_FAILED, CHAT_TIMEOUT, candidateUrls } from './AssistantClient'

const FIRST = 'http://127.0.0.1:8000'
const SECOND = 'http://127.0.0.1:9000'

/**
 * 'hang' settles only when the request is aborted, 'refuse' rejects like a failed connection, and
 * a function makes its answer anew for each request.
 */
type Answer = Response | 'hang' | 'refuse' | (() => Response)
interface SentRequest {
  readonly url: string
  readonly method: string
  readonly headers: Readonly<Record<string, string>>
  readonly body: unknown
}

/** A fetch that answers from a table of "METHOD url" entries; anything else is refused. */
function fakeBackend(routes: Readonly<Record<string, Answer>>) {
  // Requests are recorded before they are answered, so refused and hanging ones are in the list
  // too.
  const sent: SentRequest[] = []
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    const method = init.method ?? 'GET'
    sent.push({
      url,
      method,
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    })
    // The key is matched exactly, base URL included, so the same path on FIRST and SECOND can
    // answer differently.
    const answer = routes[`${method} ${url}`] ?? 'refuse'
    if (answer === 'refuse') return Promise.reject(new TypeError('fetch failed'))
    // Called inside `then`, so a function that throws would give a rejected promise, as a real
    // fetch does, and not a synchronous error.
    if (typeof answer === 'function') return Promise.resolve().then(answer)
    if (answer === 'hang') {
      // Rejects with the signal's own reason, so the client sees what its time-out raised. Without
      // a signal this promise would never settle.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)),
      )
    }
    // A body can be read once; cloning lets one table entry answer repeated requests, such as the
    // interval checks.
    return Promise.resolve(answer.clone())
  }
  return { fetch, sent }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })
const healthy = () => json({ status: 'healthy' })
/** A 200 answer whose body fails to read with `reason`. */
const bodyFailing = (reason: unknown) =>
  // Rejecting with whatever `reason` is, an Error or not, is what these cases are about.
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
  ({ ok: true, status: 200, body: null, json: () => Promise.reject(reason) }) as unknown as Response

/**
 * Pass null for nobody signed in; undefined would bring back the default token.
 */
function clientOver(routes: Readonly<Record<string, Answer>>, token: string | null = 'tok-1') {
  const backend = fakeBackend(routes)
  let clock = 1000
  const client = new AssistantClient({
    token: () => token,
    candidateUrls: [FIRST, SECOND],
    fetch: backend.fetch,
    // The first reading is 1005 and the second 1010. A successful check reads the clock at its
    // start and end, so its latency is 5.
    now: () => (clock += 5),
  })
  return { client, sent: backend.sent }
}

// Runs after failed tests as well, so a fake clock can't leak into a later test that waits on real
// time.
afterEach(() => {
  vi.useRealTimers()
})

describe('candidateUrls', () => {
  // In the first row `${SECOND}/` loses its slash and comes second; the later FIRST and SECOND are
  // then repeats and drop out. The other rows decide which URLs may receive the sign-in token.
  it.each([
    ['keeps the order, without later repeats', FIRST, [`${SECOND}/`, FIRST, SECOND], [FIRST, SECOND]],
    ['keeps localhost over http', FIRST, ['http://localhost:8001'], [FIRST, 'http://localhost:8001']],
    ['drops http to another machine', FIRST, ['http://10.1.2.3:8000'], [FIRST]],
    ['drops https to a host the build does not allow', FIRST, ['https://elsewhere.example.com'], [FIRST]],
    ['drops what is not a URL', FIRST, ['not a url'], [FIRST]],
  ])('%s', (_case, primary, fallbacks, expected) => {
    expect(candidateUrls(primary, fallbacks)).toEqual(expected)
  })
})

describe('checkHealth', () => {
  it('connects on a 2xx JSON answer, with the URL, the latency and the time', async () => {
    const { client } = clientOver({ [`GET ${FIRST}/health`]: healthy() })
    expect(await client.checkHealth()).toBe(true)
    expect(client.getConnectionStatus()).toEqual({ isConnected: true, url: FIRST, latency: 5, lastChecked: 1010 })
  })

  // An error status is an answer, so it doesn't go through the client's failure path: even
  // `lastChecked` stays 0 here.
  it('answers false on an error status and leaves the status as it was', async () => {
    const { client } = clientOver({ [`GET ${FIRST}/health`]: json({}, 503) })
    const before = client.getConnectionStatus()
    expect(await client.checkHealth()).toBe(false)
    expect(client.getConnectionStatus()).toEqual(before)
  })

  // The first body arrives with status 200 but isn't JSON, so parsing it throws and ends in the
  // same failure path as a refused connection.
  it.each([
    ['an unreadable body', new Response('<html>', { status: 200 })],
    ['no connection', 'refuse' as const],
  ])('marks the client not connected on %s, saying why', async (_case, answer) => {
    const { client } = clientOver({ [`GET ${FIRST}/health`]: answer })
    expect(await client.checkHealth()).toBe(false)
    const status = client.getConnectionStatus()
    expect(status).toMatchObject({ isConnected: false, url: FIRST })
    // The wording comes from the runtime or the transport, so the test asks just for some text
    // other than the fallback.
    expect(status.error).toEqual(expect.any(String))
    expect(status.error).not.toBe('Unknown error')
  })

  it('says "Unknown error" for a failure without a message', async () => {
    // `bodyFailing` returns a plain object without `clone`, so it has to be given as a function.
    const { client } = clientOver({ [`GET ${FIRST}/health`]: () => bodyFailing(new Error('')) })
    await client.checkHealth()
    expect(client.getConnectionStatus().error).toBe('Unknown error')
  })
})

describe('autoDetectBackend', () => {
  it('tries the next candidate once the first has not answered in time', async () => {
    vi.useFakeTimers()
    const { client, sent } = clientOver({ [`GET ${FIRST}/health`]: 'hang', [`GET ${SECOND}/health`]: healthy() })
    const found = client.autoDetectBackend()
    // The health limit is 3000 ms. At 2999 the first request still hangs and the second hasn't
    // been sent; one more millisecond aborts the first and moves on.
    await vi.advanceTimersByTimeAsync(2999)
    expect(sent.map((request) => request.url)).toEqual([`${FIRST}/health`])
    await vi.advanceTimersByTimeAsync(1)
    expect(await found).toBe(SECOND)
    expect(client.getBackendUrl()).toBe(SECOND)
    expect(client.getConnectionStatus()).toMatchObject({ isConnected: true, url: SECOND })
  })

  // The current URL is assigned only after a healthy answer, so a round of failures leaves FIRST
  // in place.
  it('finds nothing when no candidate answers, and keeps its URL', async () => {
    const { client } = clientOver({})
    expect(await client.autoDetectBackend()).toBeNull()
    expect(client.getBackendUrl()).toBe(FIRST)
    expect(client.getConnectionStatus().isConnected).toBe(false)
  })
})

describe('testConnection and the backend URL', () => {
  it('moves to a URL that answers, and stays put on one that does not', async () => {
    const { client } = clientOver({ [`GET ${SECOND}/health`]: healthy() })
    // Port 7000 has no entry in the table, so it is refused.
    expect(await client.testConnection('http://127.0.0.1:7000')).toMatchObject({ isConnected: false })
    expect(client.getBackendUrl()).toBe(FIRST)
    expect(await client.testConnection(SECOND)).toMatchObject({ isConnected: true, url: SECOND })
    expect(client.getBackendUrl()).toBe(SECOND)
  })

  // The earlier success was for FIRST and says nothing about SECOND, so the next call has to look
  // for a backend again.
  it('is not connected after the URL changes', async () => {
    const { client } = clientOver({ [`GET ${FIRST}/health`]: healthy() })
    await client.checkHealth()
    client.setBackendUrl(SECOND)
    expect(client.getBackendUrl()).toBe(SECOND)
    expect(client.getConnectionStatus()).toMatchObject({ isConnected: false, url: SECOND })
  })

  it('hands out a copy of its status', async () => {
    const { client } = clientOver({ [`GET ${FIRST}/health`]: healthy() })
    const before = client.getConnectionStatus()
    await client.checkHealth()
    expect(before.isConnected).toBe(false)
  })
})

describe('sendChat', () => {
  // Makes a healthy backend reachable, but the client still starts out not connected: `sendChat`
  // detects FIRST by itself unless the test calls `checkHealth` first.
  const connected = (routes: Readonly<Record<string, Answer>>) =>
    clientOver({ [`GET ${FIRST}/health`]: healthy(), ...routes })

  it('posts the message and context with the bearer token, and gives the JSON answer', async () => {
    const { client, sent } = connected({ [`POST ${FIRST}/api/assistant/chat`]: json({ text: 'Hi' }) })
    expect(await client.sendChat('Hello', { mode: 'general' })).toEqual({ text: 'Hi' })
    // Looked up by path because the health request comes before it in `sent`.
    const chat = sent.find((request) => request.url.endsWith('/api/assistant/chat'))
    expect(chat?.body).toEqual({ message: 'Hello', context: { mode: 'general' } })
    expect(chat?.headers['Authorization']).toBe('Bearer tok-1')
  })

  it('fails with the backend text when no backend answers', async () => {
    const { client, sent } = clientOver({})
    await expect(client.sendChat('Hello')).rejects.toThrow(BACKEND_UNAVAILABLE)
    // Detection fails before the message is posted, so the message never leaves the client.
    expect(sent.some((request) => request.url.endsWith('/chat'))).toBe(false)
  })

  // A thrown Error keeps its own message; a value that isn't an Error, here the string 'boom', is
  // replaced by the general text.
  it.each([
    [
      'an error status',
      () => new Response('model overloaded', { status: 502 }),
      'Backend error: 502 - model overloaded',
    ],
    ['a failure that is not an Error', () => bodyFailing('boom'), CHAT_FAILED],
  ])('fails on %s and is no longer connected', async (_case, answer, message) => {
    const { client } = connected({ [`POST ${FIRST}/api/assistant/chat`]: answer })
    // Connects first, so the false below is the work of the failed chat.
    await client.checkHealth()
    await expect(client.sendChat('Hello')).rejects.toThrow(message)
    expect(client.getConnectionStatus().isConnected).toBe(false)
  })

  it('reports a time-out in its own words', async () => {
    vi.useFakeTimers()
    const { client } = connected({ [`POST ${FIRST}/api/assistant/chat`]: 'hang' })
    // Being connected already, `sendChat` posts without another health check, and the 30 seconds
    // cover the chat alone.
    await client.checkHealth()
    const sending = client.sendChat('Hello')
    // The expectation is attached before time moves on. Otherwise the promise would reject with no
    // handler yet and be reported as an unhandled rejection.
    const outcome = expect(sending).rejects.toThrow(CHAT_TIMEOUT)
    await vi.advanceTimersByTimeAsync(30_000)
    await outcome
    expect(client.getConnectionStatus().isConnected).toBe(false)
  })
})

describe('the provider and model calls', () => {
  // Each row holds the method's name, the call, the HTTP method, the path, the expected JSON body
  // and the error text. An undefined body goes with GET.
  it.each([
    [
      'getProviderStatus',
      (c: AssistantClient) => c.getProviderStatus(),
      'GET',
      '/api/assistant/provider/status',
      undefined,
      'Failed to get provider status: 500',
    ],
    [
      'switchProvider',
      (c: AssistantClient) => c.switchProvider('groq'),
      'POST',
      '/api/assistant/provider/switch',
      { provider: 'groq' },
      'Failed to switch provider: 500',
    ],
    [
      'getAvailableModels',
      (c: AssistantClient) => c.getAvailableModels(),
      'GET',
      '/api/assistant/models',
      undefined,
      'Failed to get models: 500',
    ],
    [
      'setModel',
      (c: AssistantClient) => c.setModel('m-1'),
      'POST',
      '/api/assistant/models/set',
      { model_id: 'm-1' },
      'Failed to set model: 500',
    ],
  ] as const)(
    '%s looks for a backend first, sends the token, and names an error status',
    async (_name, call, method, path, body, failure) => {
      // FIRST has no health entry and is refused, so detection settles on SECOND and the call
      // itself must go there.
      const ok = clientOver({
        [`GET ${SECOND}/health`]: healthy(),
        [`${method} ${SECOND}${path}`]: json({ models: [] }),
      })
      await call(ok.client)
      // The call comes last, after the two health requests.
      const request = ok.sent.at(-1)
      expect(ok.sent.slice(0, 2).map((sent) => sent.url)).toEqual([`${FIRST}/health`, `${SECOND}/health`])
      expect(request).toMatchObject({ url: `${SECOND}${path}`, method, body })
      expect(request?.headers['Authorization']).toBe('Bearer tok-1')

      // A new client, this time with FIRST healthy, so the 500 comes from the endpoint and not
      // from detection.
      const failing = clientOver({ [`GET ${FIRST}/health`]: healthy(), [`${method} ${FIRST}${path}`]: json({}, 500) })
      await expect(call(failing.client)).rejects.toThrow(failure)
    },
  )

  it('keeps the token from a backend off the allow list, set by hand', async () => {
    const elsewhere = 'https://elsewhere.example'
    const { client, sent } = clientOver({
      [`GET ${elsewhere}/health`]: healthy(),
      [`GET ${elsewhere}/api/assistant/models`]: json({ models: [] }),
    })
    expect(await client.checkHealth(elsewhere)).toBe(true)
    // Setting the URL drops the connected state, so the next call tries FIRST and SECOND. Both are
    // refused, the URL set by hand stays, and the request still goes out to it.
    client.setBackendUrl(elsewhere)
    await client.getAvailableModels()
    const toElsewhere = sent.filter((request) => request.url.startsWith(elsewhere))
    // Makes sure the list isn't empty, since the comparison below would hold for an empty one.
    expect(toElsewhere.map((request) => request.url)).toContain(`${elsewhere}/api/assistant/models`)
    // Both the health check and the model request must have gone without the header.
    expect(toElsewhere.map((request) => request.headers['Authorization'])).toEqual(toElsewhere.map(() => undefined))
  })

  // The entry without an id is left out, and the missing `provider_label` is read as null.
  it('reads the model list with its fields checked', async () => {
    const { client } = clientOver({
      [`GET ${FIRST}/health`]: healthy(),
      [`GET ${FIRST}/api/assistant/models`]: json({
        models: [{ id: 'fast-1', name: 'Fast One', tier: 'Fast', description: 'Quick' }, { name: 'no id' }],
        current_model: 'fast-1',
      }),
    })
    expect(await client.getAvailableModels()).toEqual({
      models: [{ id: 'fast-1', name: 'Fast One', tier: 'Fast', provider_label: null, description: 'Quick' }],
      current_model: 'fast-1',
    })
  })

  it('sends no Authorization header while nobody is signed in', async () => {
    const { client, sent } = clientOver({ [`GET ${FIRST}/health`]: healthy() }, null)
    await client.checkHealth()
    expect(sent[0]?.headers).not.toHaveProperty('Authorization')
  })
})

describe('health checks', () => {
  // Each start checks at once, which makes 2 requests. The one remaining timer fires at 1000 and
  // 2000 ms, which makes 4; had the first timer lived on, there would be 6.
  it('check at once, then every interval, until stopped; a new start replaces the old timer', async () => {
    vi.useFakeTimers()
    const { client, sent } = clientOver({ [`GET ${FIRST}/health`]: healthy() })
    client.startHealthChecks(1000)
    client.startHealthChecks(1000)
    await vi.advanceTimersByTimeAsync(2000)
    expect(sent).toHaveLength(4)
    client.stopHealthChecks()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent).toHaveLength(4)
  })
})
