import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { settingsTable } from './cli'

const root = fileURLToPath(new URL('..', import.meta.url))
let dir = ''
let child: ChildProcess | undefined
/** Everything the backend of `startBackend` wrote so far. */
let childOutput = ''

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
  childOutput = ''
  return new Promise((resolve, reject) => {
    process_.stdout.on('data', (chunk: Buffer) => {
      childOutput += chunk.toString()
      const url = /listening on (http:\/\/\S+)/.exec(childOutput)?.[1]
      if (url) resolve(url)
    })
    process_.stderr.on('data', (chunk: Buffer) => (childOutput += chunk.toString()))
    process_.once('exit', (code) => reject(new Error(`The backend exited (${code}):\n${childOutput}`)))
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

/** Runs the entry to its end with these arguments and settings. */
async function runBackend(args: readonly string[], env: Record<string, string>) {
  const process_ = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts'), ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', KESTROVA_DATA_DIR: join(dir, 'data'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child = process_
  let stdout = ''
  let stderr = ''
  process_.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  process_.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const code = await new Promise<number | null>((resolve) => process_.once('exit', resolve))
  return { code, stdout, stderr }
}

describe('start-up failures', () => {
  let taken: Server | undefined
  afterEach(async () => {
    await new Promise((resolve) => (taken ? taken.close(resolve) : resolve(undefined)))
    taken = undefined
  })

  async function takenPort(): Promise<string> {
    const server = createServer()
    taken = server
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return String((server.address() as { port: number }).port)
  }

  it.each([
    ['PORT=abc', () => ({ PORT: 'abc' }), /^PORT must be a whole number from 0 to 65535, not "abc"$/],
    [
      'KESTROVA_WORKERS=lots',
      () => ({ KESTROVA_WORKERS: 'lots' }),
      /^KESTROVA_WORKERS must be a whole number from 1 to 64, not "lots"$/,
    ],
    [
      'a data folder under a file',
      () => ({ KESTROVA_DATA_DIR: join(dir, 'plain-file', 'data') }),
      /^KESTROVA_DATA_DIR ".*" cannot be used: .*plain-file is a file, not a folder$/,
    ],
    [
      'a port in use, with several workers',
      async () => ({ PORT: await takenPort(), KESTROVA_WORKERS: '3' }),
      /^port \d+ on 127\.0\.0\.1 is already in use\. A Kestrova backend may already be running .*set PORT/,
    ],
    ['an unknown option', () => ({}), /^Unknown option "--verbose"; see npm run backend -- --help$/, ['--verbose']],
  ] as const)('says %s in one line without a trace', async (_case, settings, message, args: readonly string[] = []) => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-backend-'))
    await writeFile(join(dir, 'plain-file'), 'not a folder')
    const env: Record<string, string> = await Promise.resolve(settings())
    const { code, stderr } = await runBackend(args, env)
    expect(code).not.toBe(0)
    const lines = stderr.trimEnd().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Kestrova backend could not start: /)
    expect(lines[0]?.replace('Kestrova backend could not start: ', '')).toMatch(message)
    expect(stderr).not.toMatch(/\n\s+at /)
  })
})

describe('the command line', () => {
  it('lists the commands and every setting with its default under --help, and starts nothing', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-backend-'))
    const { code, stdout, stderr } = await runBackend(['--help'], {})
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' })
    for (const command of ['serve', 'check', 'openapi', '--json', '--text']) expect(stdout).toContain(command)
    for (const [name, byDefault] of settingsTable(process.env)) expect(stdout).toContain(`${name} = ${byDefault}`)
    expect(stdout).toContain('/docs')
    await expect(readdir(join(dir, 'data'))).rejects.toThrow()
  })

  it('logs JSON lines with time, level and request id when stdout is no terminal', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-backend-'))
    const url = await startBackend({ KESTROVA_DATA_DIR: join(dir, 'data'), KESTROVA_WORKERS: '1' })
    const reply = await fetch(`${url}/health`, { headers: { Authorization: 'Bearer never-logged-token' } })
    const exited = new Promise((resolve) => child?.once('exit', resolve))
    child?.kill('SIGTERM')
    await exited
    const output = childOutput
    const requestId = reply.headers.get('x-request-id')
    expect(requestId).toBeTruthy()
    const line = output
      .split('\n')
      .filter((each) => each.startsWith('{'))
      .map((each) => JSON.parse(each) as Record<string, unknown>)
      .find((entry) => entry.path === '/health')
    expect(line).toMatchObject({ level: 'info', reqId: requestId, method: 'GET', status: 200 })
    expect(Date.parse(String(line?.time))).not.toBeNaN()
    expect(output).not.toContain('never-logged-token')
  })
})
