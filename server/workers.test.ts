import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/openDatabase'

// Within one process better-sqlite3 runs each request's queries without a break,
// so races between a check and a write only show across worker processes: these
// tests run the real service with four workers over one database file.
const root = fileURLToPath(new URL('..', import.meta.url))
let dir = ''
let outbox = ''
let child: ChildProcess | undefined
let url = ''

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-workers-'))
  outbox = join(dir, 'outbox')
  const process_ = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      KESTROVA_DATA_DIR: join(dir, 'data'),
      KESTROVA_MAIL_OUTBOX: outbox,
      KESTROVA_WORKERS: '4',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = process_
  url = await new Promise<string>((resolve, reject) => {
    let output = ''
    process_.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening on (http:\/\/\S+)/.exec(output)?.[1]
      if (found) resolve(found)
    })
    process_.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    process_.once('exit', (code) => reject(new Error(`The backend exited (${code}):\n${output}`)))
  })
})

afterAll(async () => {
  if (child?.exitCode === null) {
    const exited = new Promise((resolve) => child?.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  if (dir) await rm(dir, { recursive: true, force: true })
})

async function call(method: string, path: string, body?: unknown, token?: string): Promise<Response> {
  return fetch(`${url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

async function mailsTo(email: string): Promise<{ code: string }[]> {
  const files = await readdir(outbox).catch(() => [])
  const mails = await Promise.all(
    files.map(async (file) => JSON.parse(await readFile(join(outbox, file), 'utf8')) as { to: string; code: string }),
  )
  return mails.filter((mail) => mail.to === email)
}

async function signUp(email: string): Promise<string> {
  const password = 'Secret123'
  expect((await call('POST', '/api/auth/otp/send', { email })).status).toBe(200)
  const [mail] = await mailsTo(email)
  const created = await call('POST', '/api/auth/signup', { email, password, full_name: 'Worker', code: mail?.code })
  expect(created.status).toBe(201)
  const login = await call('POST', '/api/auth/login', { email, password })
  return ((await login.json()) as { access_token: string }).access_token
}

function countStatuses(statuses: readonly number[]): Record<number, number> {
  const counts: Record<number, number> = {}
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1
  return counts
}

describe('four workers over one database', () => {
  it('start two sessions 100 times at once without a failure, leaving one active', async () => {
    const token = await signUp('starts@example.com')
    const ids: string[] = []
    for (const title of ['First', 'Second']) {
      const created = await call('POST', '/api/sessions', { title }, token)
      ids.push(((await created.json()) as { id: string }).id)
    }
    const starts = await Promise.all(
      Array.from({ length: 100 }, () =>
        ids.map(async (id) => (await call('POST', `/api/sessions/${id}/start`, { fresh: false }, token)).status),
      ).flat(),
    )
    expect(countStatuses(starts)).toEqual({ 200: 200 })
    const listed = (await (await call('GET', '/api/sessions', undefined, token)).json()) as {
      sessions: { status: string }[]
    }
    expect(listed.sessions.filter((session) => session.status === 'active')).toHaveLength(1)
  })

  it('send no more codes to one address than its limit when asked 20 times at once', async () => {
    const email = 'burst@example.com'
    const sends = await Promise.all(
      Array.from({ length: 20 }, async () => (await call('POST', '/api/auth/otp/send', { email })).status),
    )
    expect(countStatuses(sends)).toEqual({ 200: 5, 429: 15 })
    expect(await mailsTo(email)).toHaveLength(5)
  })
})

describe('a database file', () => {
  it('is opened with WAL, commits synced to disk and a wait for the other workers’ locks', () => {
    const db = openDatabase(join(dir, 'pragmas.db'))
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      // 2 is FULL: every commit is synced, not only checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2)
      expect(db.pragma('busy_timeout', { simple: true })).toBe(5000)
    } finally {
      db.close()
    }
  })
})
