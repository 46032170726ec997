import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendJson, sendText, startAnswerBackend, type AnswerBackend } from '../../../../tests/fakes/answerBackend'
import { ApiError } from './ApiError'
import { ApiTransport } from './ApiTransport'

describe('ApiTransport', () => {
  let backend: AnswerBackend

  beforeEach(async () => {
    backend = await startAnswerBackend()
  })
  afterEach(async () => {
    vi.useRealTimers()
    await backend.close()
  })

  const transport = (options: { token?: () => Promise<string | null>; timeoutMs?: number } = {}) =>
    new ApiTransport({ baseUrl: () => backend.origin, ...options })

  it('sends JSON with the looked-up bearer token and answers the JSON body', async () => {
    backend.route('/api/thing', (request, response) => sendJson(response, 200, { echo: request.body }))
    const client = transport({ token: () => Promise.resolve('tok') })
    await expect(client.json('/api/thing', { json: { a: 1 } })).resolves.toEqual({ echo: { a: 1 } })
    const [request] = backend.requests
    expect(request?.headers['authorization']).toBe('Bearer tok')
    expect(request?.headers['content-type']).toBe('application/json')
  })

  it('sends no token when the request says none, or the lookup fails', async () => {
    backend.route('/api/thing', (_request, response) => sendJson(response, 200, {}))
    await transport({ token: () => Promise.resolve('tok') }).json('/api/thing', { json: {}, token: null })
    await transport({ token: () => Promise.reject(new Error('x')) }).json('/api/thing', { json: {} })
    expect(backend.requests.map((request) => request.headers['authorization'])).toEqual([undefined, undefined])
  })

  it.each([
    ['the service’s detail', 403, { detail: 'Not yours' }, 'Not yours', 'Not yours'],
    ['"HTTP {status}" without one', 500, {}, 'HTTP 500', null],
    [
      'a list of validation errors, shown as JSON',
      422,
      { detail: [{ msg: 'bad' }] },
      '[{"msg":"bad"}]',
      '[{"msg":"bad"}]',
    ],
    ['the status text for a body that is not JSON', 502, 'oops', 'Bad Gateway', null],
  ])('fails an error status with %s', async (_case, status, body, message, detail) => {
    backend.route('/api/thing', (_request, response) =>
      typeof body === 'string' ? sendText(response, status, body) : sendJson(response, status, body),
    )
    const failure = await transport()
      .json('/api/thing', { json: {} })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ApiError)
    // Only the service's own words count as its explanation, for the views that show one.
    expect(failure).toMatchObject({ status, message, detail })
  })

  it('fails with status 0 when nothing answers in time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const arrived = new Promise<void>((resolve) => backend.route('/api/slow', () => resolve()))
    const pending = transport({ timeoutMs: 5_000 })
      .json('/api/slow', { json: {} })
      .catch((error: unknown) => error)
    await arrived
    vi.advanceTimersByTime(5_000)
    const failure = await pending
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status: 0, timedOut: true, unreachable: true })
  })

  it('passes the caller’s own cancel through as an abort', async () => {
    const arrived = new Promise<void>((resolve) => backend.route('/api/slow', () => resolve()))
    const controller = new AbortController()
    const pending = transport()
      .json('/api/slow', { json: {}, signal: controller.signal })
      .catch((error: unknown) => error)
    await arrived
    controller.abort()
    expect(await pending).toMatchObject({ name: 'AbortError' })
  })

  it('fails with status 0 when the service cannot be reached', async () => {
    await backend.close()
    const failure = await transport()
      .json('/api/thing')
      .catch((error: unknown) => error)
    expect(failure).toMatchObject({ status: 0, timedOut: false })
  })
})
