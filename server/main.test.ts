import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('..', import.meta.url))
let dir = ''
let child: ChildProcess | undefined

afterEach(async () => {
  if (child?.exitCode === null) child.kill('SIGKILL')
  if (dir) await rm(dir, { recursive: true, force: true })
})

/** Runs the service as `npm run backend` does, on a free port, and answers its base URL. */
async function startBackend(env: Record<string, string>): Promise<string> {
  const process_ = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = process_
  return new Promise((resolve, reject) => {
    let output = ''
    process_.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1]
      if (url) resolve(url)
    })
    process_.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    process_.once('exit', (code) => reject(new Error(`The backend exited (${code}):\n${output}`)))
  })
}

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
}

describe('the backend process', () => {
  it('serves from several workers over one database, mails codes to the outbox, and stops on SIGTERM', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-backend-'))
    const outbox = join(dir, 'outbox')
    const url = await startBackend({
      KESTROVA_DATA_DIR: join(dir, 'data'),
      KESTROVA_MAIL_OUTBOX: outbox,
      KESTROVA_WORKERS: '2',
    })
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ status: 'healthy' })

    const email = 'ops@example.com'
    expect((await post(`${url}/api/auth/otp/send`, { email })).status).toBe(200)
    const [file] = await readdir(outbox)
    const mail = JSON.parse(await readFile(join(outbox, file ?? ''), 'utf8')) as Record<string, unknown>
    expect(Object.keys(mail).sort()).toEqual(['code', 'subject', 'text', 'to'])
    // Each request may land on either worker: the code and the account live in the shared database.
    const signup = await post(`${url}/api/auth/signup`, {
      email,
      password: 'Secret123',
      full_name: 'Ops',
      code: mail.code,
    })
    expect(signup.status).toBe(201)
    for (let attempt = 0; attempt < 4; attempt++) {
      expect((await post(`${url}/api/auth/login`, { email, password: 'Secret123' })).status).toBe(200)
    }

    const exited = new Promise<number | null>((resolve) => child?.once('exit', (code) => resolve(code)))
    child?.kill('SIGTERM')
    expect(await exited).toBe(0)
    await expect(fetch(`${url}/health`)).rejects.toThrow()
  })

  it('stops with a clear message when the port is taken', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-backend-'))
    const first = await startBackend({ KESTROVA_DATA_DIR: join(dir, 'a'), KESTROVA_WORKERS: '1' })
    const firstChild = child
    const port = new URL(first).port
    await expect(
      startBackend({ KESTROVA_DATA_DIR: join(dir, 'b'), KESTROVA_WORKERS: '1', PORT: port }),
    ).rejects.toThrow(/could not start/)
    firstChild?.kill('SIGTERM')
  })
})
