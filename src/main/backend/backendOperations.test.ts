import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DocumentId } from '../../bridge/operations'
import type { Call } from '../ipc/OperationHost'
import { BackendClient } from './BackendClient'
import {
  closedPort,
  sendJson,
  startTestServer,
  type TestHandler,
  type TestServer,
} from '../../../tests/support/backendTestServer'
import { backendOperations, connectionFailureMessage } from './backendOperations'

const call = { page: 'overlay', sender: {} } as unknown as Call

let server: TestServer | null = null

function setUp(baseUrl: string, held: { session?: string; token?: string } = {}) {
  const session = held.session ?? null
  const token = held.token ?? null
  const client = new BackendClient({ configuredBaseUrl: () => baseUrl, builtInBaseUrl: () => baseUrl })
  const handlers = backendOperations({
    backend: client,
    state: { getActiveSession: () => session, getAuthToken: () => token },
  })
  return {
    send: (message: string, ids?: DocumentId[], session?: string | null, token?: string | null, mode?: string | null) =>
      handlers.sendMessage!(call, message, ids, session, token, mode),
    analyze: (image: string, prompt?: string, context?: string) =>
      handlers.analyzeScreen!(call, image, prompt, context),
    close: () => client.close(),
  }
}

async function backend(handler: TestHandler): Promise<TestServer> {
  server = await startTestServer(handler)
  return server
}

const bodies = (s: TestServer, path: string) =>
  s.received.filter((r) => r.url === path).map((r) => JSON.parse(r.body) as Record<string, unknown>)

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  await server?.close()
  server = null
})

describe('sendMessage', () => {
  const answering =
    (reply: unknown): TestHandler =>
    (request, res) =>
      sendJson(res, 200, request.url === '/api/assistant/chat' ? reply : { id: 'm1' })

  it('posts the chat with the token, then saves both sides, user first', async () => {
    const s = await backend(answering({ text: 'Use a hash map.', id: 'a1' }))
    const relay = setUp(s.url, { session: 'sess-3', token: 'tok' })
    const reply = await relay.send('How would you find duplicates?', ['d1'], null, null, 'mode-1')
    expect(reply).toEqual({ text: 'Use a hash map.', id: 'a1' })
    expect(bodies(s, '/api/assistant/chat')).toEqual([
      { message: 'How would you find duplicates?', document_ids: ['d1'], session_id: 'sess-3', mode_id: 'mode-1' },
    ])
    expect(s.received.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true)
    expect(bodies(s, '/api/chat/')).toEqual([
      { session_id: 'sess-3', content: 'How would you find duplicates?', role: 'user', document_ids: ['d1'] },
      { session_id: 'sess-3', content: 'Use a hash map.', role: 'assistant' },
    ])
  })

  it('leaves out document ids not passed, and saves an answer that only has `response`', async () => {
    const s = await backend(answering({ response: 'Two pointers.' }))
    const relay = setUp(s.url, { token: 'tok' })
    await relay.send('Sorted array pairs?', undefined, 'sess-4', null, null)
    expect(bodies(s, '/api/assistant/chat')).toEqual([{ message: 'Sorted array pairs?', session_id: 'sess-4' }])
    expect(bodies(s, '/api/chat/')).toEqual([
      { session_id: 'sess-4', content: 'Sorted array pairs?', role: 'user', document_ids: [] },
      { session_id: 'sess-4', content: 'Two pointers.', role: 'assistant' },
    ])
  })

  it('saves nothing without a session', async () => {
    const s = await backend(answering({ text: 'ok' }))
    const relay = setUp(s.url, { token: 'tok' })
    expect(await relay.send('hi')).toEqual({ text: 'ok' })
    expect(bodies(s, '/api/chat/')).toEqual([])
  })

  it('with a session but no token anywhere still answers, and says why nothing was saved', async () => {
    const s = await backend(answering({ text: 'ok' }))
    const relay = setUp(s.url, { session: 'sess-5' })
    expect(await relay.send('hi')).toEqual({ text: 'ok' })
    expect(bodies(s, '/api/chat/')).toEqual([])
    expect(console.error).toHaveBeenCalledWith(
      '[API] Failed to save messages to database:',
      'No authentication token available',
    )
  })

  it('uses the page-given token when the Host holds none', async () => {
    const s = await backend(answering({ text: 'ok' }))
    const relay = setUp(s.url, { session: 'sess-6' })
    await relay.send('hi', [], null, 'page-token', null)
    expect(s.received.map((r) => r.headers.authorization)).toEqual([
      'Bearer page-token',
      'Bearer page-token',
      'Bearer page-token',
    ])
  })

  it('does not send the answer side when the user side failed', async () => {
    const s = await backend((request, res) =>
      request.url === '/api/chat/' ? sendJson(res, 500, { detail: 'db down' }) : sendJson(res, 200, { text: 'ok' }),
    )
    const relay = setUp(s.url, { session: 'sess-7', token: 'tok' })
    expect(await relay.send('hi')).toEqual({ text: 'ok' })
    expect(bodies(s, '/api/chat/')).toHaveLength(1)
  })

  it('answers the developer checklist when the backend cannot be reached', async () => {
    const relay = setUp(`http://127.0.0.1:${await closedPort()}`)
    const reply = await relay.send('hi')
    expect(reply).toMatchObject({ error: true })
    const message = (reply as { message: string }).message
    expect(message).toMatch(/^Backend connection failed: /)
    expect(message.split('\n').slice(1)).toEqual([
      '',
      'Please ensure:',
      '1. Backend server is running (npm run backend)',
      '2. Backend URL is http://127.0.0.1:8000',
      '3. Check Settings and click "Auto-Detect"',
    ])
    expect(console.error).toHaveBeenCalledWith(
      '[API] Error details:',
      expect.objectContaining({ code: 'ECONNREFUSED' }),
    )
    await relay.close()
  })

  it('builds the checklist around any failure text', () => {
    expect(connectionFailureMessage('boom').split('\n')[0]).toBe('Backend connection failed: boom')
  })
})

describe('analyzeScreen', () => {
  it('posts the image with the token and answers the body unchanged', async () => {
    const s = await backend((_r, res) => sendJson(res, 200, { analysis: 'A login form.' }))
    const relay = setUp(s.url, { token: 'tok' })
    expect(await relay.analyze('iVBORw0KGgo=', 'What is this?', 'interview')).toEqual({ analysis: 'A login form.' })
    expect(JSON.parse(s.received[0]?.body ?? '')).toEqual({
      image_data: 'iVBORw0KGgo=',
      prompt: 'What is this?',
      context: 'interview',
    })
    expect(s.received[0]?.headers.authorization).toBe('Bearer tok')
  })

  it("reports the server's detail when it gives one", async () => {
    const s = await backend((_r, res) => sendJson(res, 422, { detail: 'Image too large' }))
    const relay = setUp(s.url, { token: 'tok' })
    expect(await relay.analyze('x')).toEqual({ error: true, message: 'Image too large', detail: 'Image too large' })
  })
})
