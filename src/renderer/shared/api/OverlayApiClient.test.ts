import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PageStore, memoryStorageArea } from '../pageStore'
import { ApiError } from './ApiError'
import { OverlayApiClient } from './OverlayApiClient'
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

describe('the Overlay client’s interview calls', () => {
  let backend: ScriptedBackend

  beforeEach(async () => {
    backend = new ScriptedBackend()
    await backend.start()
  })
  afterEach(() => backend.close())

  /** Page storage names the test backend as `backendUrl`, as the Overlay's loads prefer it; the token is `access_token`. */
  const client = (entries: Record<string, string> = {}) => {
    const store = new PageStore({
      storage: memoryStorageArea({ backendUrl: backend.origin, ...entries }),
      logPrefix: '[Overlay]',
    })
    return new OverlayApiClient({ store, tokens: { getToken: () => store.read('access_token') } })
  }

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

  it('reads its token source afresh for every request, and sends no Authorization without a token', async () => {
    backend.reply('GET /api/modes/m', 200, { name: 'Technical' })
    const tokens = ['first', null, 'second']
    let current: string | null = null
    const overlay = new OverlayApiClient({
      store: new PageStore({ storage: memoryStorageArea({ backendUrl: backend.origin }), logPrefix: '[Overlay]' }),
      tokens: { getToken: () => current },
    })
    for (const token of tokens) {
      current = token
      await overlay.getMode('m')
    }
    expect(backend.seen.map((request) => request.authorization)).toEqual(['Bearer first', undefined, 'Bearer second'])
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
