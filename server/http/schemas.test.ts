import { request } from 'node:http'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../testing/testServer'

let server: TestServer
let token: string
beforeEach(async () => {
  server = await TestServer.start()
  token = await server.signUp('grace@example.com')
})
afterEach(async () => {
  await server.close()
})

const STREAM = '/api/assistant/chat/stream'

describe('request validation', () => {
  it.each([
    [STREAM, {}, '"message" is required'],
    [STREAM, { message: 42 }, '"message" must be text'],
    [STREAM, { message: '  \n' }, '"message" must not be empty'],
    [STREAM, { message: 'Hi', document_ids: 'abc' }, '"document_ids" must be a list'],
    [STREAM, { message: 'Hi', document_ids: ['a', 7] }, '"document_ids[1]" must be text'],
    [STREAM, { message: 'Hi', history: [{ role: 'user' }] }, '"history[0].content" is required'],
    [STREAM, { message: 'Hi', interview_context: 'yes' }, '"interview_context" must be true or false'],
    [STREAM, [1, 2], 'The request body must be a JSON object'],
    ['/api/modes', { name: 'x'.repeat(61), system_prompt: 'Be brief.' }, '"name" must be at most 60 characters'],
    ['/api/chat/', { session_id: 's', role: 'system', content: '' }, '"role" must be "user" or "assistant"'],
    ['/api/modes/builtin-general/templates', { label: 'Intro', order_index: -1 }, '"order_index" must be at least 0'],
    ['/api/sessions/some-id/sync', { elapsed_seconds: 'ten' }, '"elapsed_seconds" must be a number'],
    ['/api/auth/login', { email: 'grace@example.com' }, '"password" is required'],
  ])('POST %s %j answers 422: %s', async (path, json, detail) => {
    const reply = await server.call('POST', path, { token, json })
    expect({ status: reply.status, json: reply.json }).toEqual({ status: 422, json: { detail } })
  })

  it('takes JSON values as sent: the text "true" is no boolean', async () => {
    const reply = await server.call('PUT', '/api/users/me/preferences/incognito', {
      token,
      json: { prefer_incognito: 'true' },
    })
    expect(reply.json).toEqual({ detail: '"prefer_incognito" must be true or false' })
  })

  it('accepts a bodyless POST where every field is optional', async () => {
    const session = (await server.call('POST', '/api/sessions', { token })).json as { id: string; title: string }
    expect(session.title).toBe('General Interview')
    const started = await server.call('POST', `/api/sessions/${session.id}/start`, { token })
    expect(started.json).toMatchObject({ status: 'active' })
  })
})

describe('chat persistence path', () => {
  it('takes /api/chat without the trailing slash as the same route', async () => {
    const session = (await server.call('POST', '/api/sessions', { token, json: {} })).json as { id: string }
    for (const path of ['/api/chat', '/api/chat/']) {
      const reply = await server.call('POST', path, {
        token,
        json: { session_id: session.id, role: 'user', content: `via ${path}` },
      })
      expect(reply.status).toBe(201)
    }
    const saved = (await server.call('GET', `/api/chat/session/${session.id}`, { token })).json as {
      messages: { content: string }[]
    }
    expect(saved.messages.map((message) => message.content)).toEqual(['via /api/chat', 'via /api/chat/'])
  })
})

describe('the API docs', () => {
  type Operation = {
    requestBody?: { content: Record<string, { schema: unknown }> }
    responses: Record<string, unknown>
  }
  type Document = { paths: Record<string, Record<string, Operation>> }

  it('serves the page and the OpenAPI document without a token', async () => {
    const page = await server.call('GET', '/docs')
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    expect((await server.call('GET', '/docs/json')).status).toBe(200)
  })

  it("serves the page's assets as files, conditional requests included, and unknown docs paths as any unknown path", async () => {
    const style = await server.call('GET', '/docs/static/swagger-ui.css')
    expect(style).toMatchObject({ status: 200 })
    expect(style.headers.get('content-type')).toContain('text/css')
    expect(Number(style.headers.get('content-length'))).toBe(Buffer.byteLength(style.text))
    const etag = style.headers.get('etag') ?? ''
    const again = await server.call('GET', '/docs/static/swagger-ui.css', { headers: { 'If-None-Match': etag } })
    expect({ status: again.status, text: again.text }).toEqual({ status: 304, text: '' })
    expect((await server.call('GET', '/docs/static/nothing.js')).json).toEqual({ detail: 'Not found' })
    expect((await server.call('GET', '/docs/json')).headers.get('x-request-id')).toBeTruthy()
  })

  it('answers a docs path that climbs out of the docs as an unknown path, without waiting', async () => {
    // fetch would tidy the dots away; a raw request keeps them.
    const reply = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const { hostname, port } = new URL(server.url)
      const raw = request({
        hostname,
        port,
        path: '/docs/../api/auth/me',
        headers: { Authorization: `Bearer ${token}` },
      })
      raw.setTimeout(2000, () => raw.destroy(new Error('no answer')))
      raw.on('response', (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString()))
        response.on('end', () => resolve({ status: response.statusCode, body }))
      })
      raw.on('error', reject)
      raw.end()
    })
    expect(reply).toEqual({ status: 404, body: JSON.stringify({ detail: 'Not found' }) })
  })

  it('lists every route, each write with its body schema and each with its replies', async () => {
    const { paths } = (await server.call('GET', '/docs/json')).json as Document
    const operations = Object.entries(paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, operation]) => ({ route: `${method.toUpperCase()} ${path}`, operation })),
    )
    // The contract's fixed paths, and a route of each other area.
    for (const route of [
      'GET /health',
      'POST /api/assistant/chat/stream',
      'POST /api/assistant/chat',
      'POST /api/chat/',
      'GET /api/chat/session/{id}',
      'GET /api/modes/{id}',
      'POST /api/assistant/classify-utterance',
      'POST /api/assistant/analyze-image',
      'POST /api/transcribe',
      'POST /api/interview-fast',
      'POST /api/assist-realtime',
      'POST /api/sessions/{id}/stop',
      'GET /api/assistant/provider/status',
      'GET /api/assistant/models',
      'POST /api/auth/signup',
      'PUT /api/users/me/preferences/incognito',
      'POST /api/modes/{id}/documents',
      'PUT /api/modes/{id}/templates/{templateId}',
    ]) {
      expect(operations.map((each) => each.route)).toContain(route)
    }
    const withoutBody = new Set(['POST /api/auth/logout', 'POST /api/sessions/{id}/stop', 'POST /api/modes/{id}/clone'])
    for (const { route, operation } of operations) {
      const writes = /^(POST|PUT|PATCH) /.test(route) && !withoutBody.has(route)
      const [contentType] = Object.keys(operation.requestBody?.content ?? {})
      expect({ route, body: writes ? contentType : undefined }).toEqual({
        route,
        body: writes ? (expect.stringMatching(/^(application\/json|multipart\/form-data)$/) as unknown) : undefined,
      })
      expect({ route, replies: Object.keys(operation.responses).some((status) => /^2/.test(status)) }).toEqual({
        route,
        replies: true,
      })
    }
    expect(paths['/api/modes/{id}/documents']?.post?.requestBody?.content['multipart/form-data']?.schema).toMatchObject(
      {
        properties: { file: { format: 'binary' } },
      },
    )
  })

  it('states the password rules where passwords are set', async () => {
    const { paths } = (await server.call('GET', '/docs/json')).json as Document
    const signup = JSON.stringify(paths['/api/auth/signup'])
    expect(signup).toContain('8 to 200 characters, with at least one digit and one uppercase letter')
    expect(JSON.stringify(paths['/api/auth/password/reset'])).toContain('at least one digit')
  })
})
