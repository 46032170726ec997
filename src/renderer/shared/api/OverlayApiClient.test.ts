import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from './ApiError'
import { OverlayApiClient } from './OverlayApiClient'
import type { PageStorage } from './pageStorage'
import { readSavedChat, readSyncReply } from './sessionRecords'

interface Seen {
  readonly method: string
  readonly path: string
  readonly authorization: string | undefined
  readonly body: unknown
}

/** A backend on 127.0.0.1 that answers each "METHOD path" with a scripted status and JSON body. */
class ScriptedBackend {
  readonly seen: Seen[] = []
  readonly #replies = new Map<string, readonly [number, unknown]>()
  readonly #server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8')
      const path = request.url ?? '/'
      this.seen.push({
        method: request.method ?? '',
        path,
        authorization: request.headers.authorization,
        body: raw === '' ? null : (JSON.parse(raw) as unknown),
      })
      const [status, body] = this.#replies.get(`${request.method ?? ''} ${path}`) ?? [404, { detail: 'Not Found' }]
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
    })
  })
  origin = ''

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve))
    this.origin = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`
  }

  reply(route: string, status: number, body: unknown): void {
    this.#replies.set(route, [status, body])
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.#server.close(() => resolve()))
  }
}

const storing = (entries: Record<string, string>): PageStorage => ({ getItem: (key) => entries[key] ?? null })

describe('the Overlay client’s interview calls', () => {
  let backend: ScriptedBackend

  beforeEach(async () => {
    backend = new ScriptedBackend()
    await backend.start()
  })
  afterEach(() => backend.close())

  /** Page storage names the test backend as `backendUrl`, as the Overlay's loads prefer it. */
  const client = (
    entries: Record<string, string> = {},
    hostToken: () => Promise<string | null> = () => Promise.resolve(null),
  ) => new OverlayApiClient({ storage: storing({ backendUrl: backend.origin, ...entries }), hostToken })

  it('loads an interview type and a session’s chat on the stored backend, with the bearer token', async () => {
    backend.reply('GET /api/modes/m%2F1', 200, { id: 'm/1', name: ' Behavioral Interview ', system_prompt: '…' })
    backend.reply('GET /api/chat/session/s-1', 200, {
      id: 's-1',
      messages: [{ id: 'c1', role: 'user', content: 'Hi', created_at: '2026-03-02T09:00:00Z' }],
    })
    const overlay = client({ access_token: 'tok' })
    await expect(overlay.getMode('m/1')).resolves.toEqual({ id: 'm/1', name: 'Behavioral Interview' })
    await expect(overlay.getSessionChat('s-1')).resolves.toEqual([
      { id: 'c1', role: 'user', content: 'Hi', created_at: '2026-03-02T09:00:00Z' },
    ])
    expect(backend.seen.map((request) => request.authorization)).toEqual(['Bearer tok', 'Bearer tok'])
  })

  it('syncs whole elapsed seconds and reads the reply', async () => {
    backend.reply('POST /api/sessions/s-1/sync', 200, { should_stop: true, reason: 'inactive' })
    await expect(client({ access_token: 'tok' }).syncSessionTime('s-1', 31.7)).resolves.toEqual({
      should_stop: true,
      reason: 'inactive',
    })
    expect(backend.seen[0]).toMatchObject({ method: 'POST', body: { elapsed_seconds: 31 } })
  })

  it.each([404, 401, 500])(
    'fails a sync answered %i with an ApiError carrying the status and detail',
    async (status) => {
      backend.reply('POST /api/sessions/s-1/sync', status, { detail: 'Session not found' })
      const failure = await client({ access_token: 'tok' })
        .syncSessionTime('s-1', 1)
        .catch((error: unknown) => error)
      expect(failure).toBeInstanceOf(ApiError)
      expect(failure).toMatchObject({ status, message: 'Session not found' })
    },
  )

  it('sends the Host’s token first, then the stored one, then the one it was given', async () => {
    backend.reply('GET /api/modes/m', 200, { name: 'Technical' })
    const failingHost = () => Promise.reject(new Error('no Host'))
    await client({ access_token: 'stored' }, () => Promise.resolve('host')).getMode('m')
    await client({ access_token: 'stored' }, failingHost).getMode('m')
    const given = client({}, failingHost)
    given.setTokenFromIPC('given')
    await given.getMode('m')
    expect(backend.seen.map((request) => request.authorization)).toEqual([
      'Bearer host',
      'Bearer stored',
      'Bearer given',
    ])
  })
})

describe('the token the client holds', () => {
  it('is the stored one until the Host gives one; an empty one changes nothing', () => {
    const overlay = new OverlayApiClient({
      storage: storing({ access_token: 'stored' }),
      hostToken: () => Promise.resolve(null),
    })
    expect(overlay.getToken()).toBe('stored')
    overlay.setTokenFromIPC('')
    overlay.setTokenFromIPC(null)
    expect(overlay.getToken()).toBe('stored')
    overlay.setTokenFromIPC('from-host')
    expect(overlay.getToken()).toBe('from-host')
    expect(new OverlayApiClient({ storage: storing({}), hostToken: () => Promise.resolve(null) }).getToken()).toBeNull()
  })
})

describe('reading the replies', () => {
  it('drops chat entries that are not records, fills missing ids and takes number ids as text', () => {
    const body = {
      messages: [
        { id: 7, role: 'user', content: 'Hi', created_at: '2026-03-02T09:00:00' },
        'junk',
        { role: 'assistant', content: 42 },
      ],
    }
    expect(readSavedChat(body)).toEqual([
      { id: '7', content: 'Hi', role: 'user', created_at: '2026-03-02T09:00:00' },
      { id: 'saved-2', content: '', role: 'assistant', created_at: null },
    ])
    expect(readSavedChat({ id: 's' })).toEqual([])
    expect(readSavedChat(null)).toEqual([])
  })

  it.each([
    [
      { should_stop: true, reason: 'inactive' },
      { should_stop: true, reason: 'inactive' },
    ],
    [
      { should_stop: 'yes', reason: '' },
      { should_stop: false, reason: null },
    ],
    [{}, { should_stop: false, reason: null }],
    [null, { should_stop: false, reason: null }],
  ])('reads the sync reply %j as %j', (body, expected) => {
    expect(readSyncReply(body)).toEqual(expected)
  })
})
