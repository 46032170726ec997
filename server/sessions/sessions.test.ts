import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from '../testing/testServer'
import { INACTIVE_AFTER_MS } from './Sessions'

/** Matches any text (typed so that it can sit in an expected object). */
const anyText: unknown = expect.any(String)

type Session = { id: string; status: string; started_at: string; stopped_at: string | null; duration_seconds: number }

let server: TestServer
let token: string
beforeEach(async () => {
  server = await TestServer.start()
  token = await server.signUp('grace@example.com')
})
afterEach(async () => {
  await server.close()
})

async function createAndStart(title = 'Backend Engineer at Acme'): Promise<Session> {
  const created = await server.expectOk(
    server.call('POST', '/api/sessions', {
      token,
      json: { title, mode_id: 'builtin-technical', is_detectable: false },
    }),
  )
  const { id } = created.json as Session
  const started = await server.expectOk(
    server.call('POST', `/api/sessions/${id}/start`, { token, json: { fresh: true } }),
  )
  return started.json as Session
}

const sync = async (id: string) =>
  (await server.call('POST', `/api/sessions/${id}/sync`, { token, json: { elapsed_seconds: 30 } })).json

describe('sessions', () => {
  it('creates, starts, lists newest first, renames, stops with a duration and deletes', async () => {
    const first = await createAndStart('First')
    expect(first).toMatchObject({ status: 'active', stopped_at: null, is_detectable: false, mode: 'Technical' })
    expect(first.started_at).toMatch(/Z$/)
    server.clock.advance(1000)
    const second = await createAndStart('Second')

    const list = (await server.call('GET', '/api/sessions', { token })).json as { sessions: Session[] }
    expect(list.sessions.map((session) => session.id)).toEqual([second.id, first.id])

    const renamed = await server.call('PATCH', `/api/sessions/${second.id}`, {
      token,
      json: { title: '  Staff at Initech ' },
    })
    expect(renamed.json).toMatchObject({ title: 'Staff at Initech' })
    const tooLong = await server.call('PATCH', `/api/sessions/${second.id}`, {
      token,
      json: { title: 'x'.repeat(101) },
    })
    expect(tooLong.status).toBe(422)

    server.clock.advance(125_400)
    const stopped = (await server.call('POST', `/api/sessions/${second.id}/stop`, { token, json: {} })).json as Session
    expect(stopped).toMatchObject({ status: 'stopped', duration_seconds: 125 })
    expect(stopped.stopped_at).toMatch(/Z$/)

    expect((await server.call('DELETE', `/api/sessions/${second.id}`, { token })).status).toBe(204)
    expect((await server.call('GET', `/api/chat/session/${second.id}`, { token })).status).toBe(404)
  })

  it('starting one session ends the other active one, whose sync then answers "not_active"', async () => {
    const first = await createAndStart()
    expect(await sync(first.id)).toEqual({ should_stop: false, reason: null })
    server.clock.advance(10_000)
    await createAndStart()
    expect(await sync(first.id)).toEqual({ should_stop: true, reason: 'not_active' })
    const list = (await server.call('GET', '/api/sessions', { token })).json as { sessions: Session[] }
    expect(list.sessions.filter((session) => session.status === 'active')).toHaveLength(1)
    expect(list.sessions.find((session) => session.id === first.id)?.duration_seconds).toBe(10)
  })

  it('answers "not_active" after a stop from elsewhere, and 404 for an unknown session', async () => {
    const session = await createAndStart()
    await server.call('POST', `/api/sessions/${session.id}/stop`, { token, json: {} })
    expect(await sync(session.id)).toEqual({ should_stop: true, reason: 'not_active' })
    expect((await server.call('POST', '/api/sessions/nope/sync', { token, json: {} })).status).toBe(404)
  })

  it('ends a session as "inactive" after more than an hour without a sync, counting time to the last sync', async () => {
    const session = await createAndStart()
    server.clock.advance(20 * 60 * 1000)
    expect(await sync(session.id)).toEqual({ should_stop: false, reason: null })
    server.clock.advance(INACTIVE_AFTER_MS)
    expect(await sync(session.id)).toEqual({ should_stop: false, reason: null })
    server.clock.advance(INACTIVE_AFTER_MS + 1)
    expect(await sync(session.id)).toEqual({ should_stop: true, reason: 'inactive' })
    const stopped = (await server.call('GET', `/api/sessions/${session.id}`, { token })).json as Session
    expect(stopped.status).toBe('stopped')
    expect(stopped.duration_seconds).toBe((20 * 60 * 1000 + INACTIVE_AFTER_MS) / 1000)
  })

  it('a restart (not fresh) keeps the start time and adds to the duration', async () => {
    const session = await createAndStart()
    server.clock.advance(60_000)
    await server.call('POST', `/api/sessions/${session.id}/stop`, { token, json: {} })
    server.clock.advance(3_600_000)
    const again = (await server.call('POST', `/api/sessions/${session.id}/start`, { token, json: { fresh: false } }))
      .json as Session
    expect(again).toMatchObject({ status: 'active', started_at: session.started_at, stopped_at: null })
    server.clock.advance(30_000)
    const stopped = (await server.call('POST', `/api/sessions/${session.id}/stop`, { token, json: {} })).json as Session
    expect(stopped.duration_seconds).toBe(90)
  })

  it('refuses a session for an unknown interview type with 404', async () => {
    const reply = await server.call('POST', '/api/sessions', { token, json: { title: 'x', mode_id: 'missing' } })
    expect(reply.status).toBe(404)
    expect(reply.json).toEqual({ detail: 'Interview type not found' })
  })
})

describe('chat persistence', () => {
  it('keeps a session’s messages oldest first with ISO times', async () => {
    const session = await createAndStart()
    for (const [role, content] of [
      ['user', 'What is a B-tree?'],
      ['assistant', 'A balanced search tree…'],
    ] as const) {
      const saved = await server.call('POST', '/api/chat/', {
        token,
        json: { session_id: session.id, role, content, ...(role === 'user' ? { document_ids: [] } : {}) },
      })
      expect(saved.status).toBe(201)
      expect(Object.keys(saved.json as object).sort()).toEqual([
        'content',
        'created_at',
        'document_ids',
        'id',
        'role',
        'session_id',
      ])
    }
    const chat = (await server.call('GET', `/api/chat/session/${session.id}`, { token })).json as {
      id: string
      title: string
      messages: { role: string; content: string; created_at: string }[]
    }
    expect(chat).toMatchObject({ id: session.id, title: 'Backend Engineer at Acme' })
    expect(chat.messages.map((message) => [message.role, message.content])).toEqual([
      ['user', 'What is a B-tree?'],
      ['assistant', 'A balanced search tree…'],
    ])
    expect(chat.messages[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  it.each([
    [{ role: 'system', content: 'x' }, 422],
    [{ role: 'user' }, 422],
    [{ role: 'user', content: 'x', document_ids: 'abc' }, 422],
    [{ role: 'user', content: 'x', document_ids: ['not-mine'] }, 404],
  ])('refuses %j with %i', async (fields, status) => {
    const session = await createAndStart()
    const reply = await server.call('POST', '/api/chat/', { token, json: { session_id: session.id, ...fields } })
    expect(reply.status).toBe(status)
    expect(reply.json).toEqual({ detail: anyText })
  })
})
