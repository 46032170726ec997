import { spawn, type ChildProcess } from 'node:child_process'
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TestServer } from './testing/testServer'

type Document = { id: string; filename: string }

let server: TestServer
let token: string
/** One service and one user for each test that asks for them. */
function withServer(): void {
  beforeEach(async () => {
    server = await TestServer.start()
    token = await server.signUp('ada@example.com')
  })
  afterEach(async () => {
    await server.close()
  })
}

function upload(modeId: string, filename: string, text: string, as = token) {
  const form = new FormData()
  form.append('file', new Blob([Buffer.from(text)]), filename)
  return server.call('POST', `/api/modes/${modeId}/documents`, { token: as, form })
}

describe('uploaded file names', () => {
  withServer()
  it.each([
    ['right-to-left override', 'cv\u202Efdp.txt', 'cvfdp.txt'],
    ['bidi embeddings and isolates', '\u202Acv\u202B\u2066\u2067\u2068\u2069.txt', 'cv.txt'],
    ['zero-width marks', 'c\u200Bv\u200C\u200D\u200E\u200F.txt', 'cv.txt'],
    ['byte-order mark and soft hyphen', '\uFEFFre\u00ADsume.txt', 'resume.txt'],
    ['Arabic letter mark and a tag character', 'a\u061Cb\u{E0041}.txt', 'ab.txt'],
    ['control characters, DEL and NEL', 'a\u0001b\u0007\u007F\u0085c\t.txt', 'abc.txt'],
    ['line and paragraph separators', 'a\u2028b\u2029.txt', 'ab.txt'],
    ['a path with hidden marks', '..\u202E/..\\\u200Bsecret.txt', 'secret.txt'],
    ['letters of any script', 'Lebenslauf Müller – 履歴書 سيرة.txt', 'Lebenslauf Müller – 履歴書 سيرة.txt'],
  ])('cleans a name with %s', async (_what, name, stored) => {
    const reply = await upload('builtin-general', name, 'Ten years of SQL.')
    expect(reply.status).toBe(201)
    expect((reply.json as Document).filename).toBe(stored)
    const listed = (await server.call('GET', '/api/modes/builtin-general/documents', { token })).json as Document[]
    expect(listed.map((document) => document.filename)).toEqual([stored])
  })

  it('cleans a name stored before, in the list and in the refusal of an unsupported file', async () => {
    const { id } = (await upload('builtin-general', 'cv.txt', 'x')).json as Document
    server.db.prepare('UPDATE documents SET filename = ? WHERE id = ?').run('cv\u202Efdp.txt', id)
    const listed = (await server.call('GET', '/api/modes/builtin-general/documents', { token })).json as Document[]
    expect(listed.map((document) => document.filename)).toEqual(['cvfdp.txt'])

    const refused = await upload('builtin-general', 'cv\u202Etxt.exe', 'x')
    expect(refused.status).toBe(422)
    expect((refused.json as { detail: string }).detail).toMatch(/^"cvtxt\.exe" is not a supported file/)
  })
})

describe('another user’s data', () => {
  withServer()

  it('answers 404 to someone else’s token and 401 without one, showing and changing nothing', async () => {
    // Every value of the owner's carries the marker, so that a reply that leaks any of them shows it.
    const mode = (
      await server.expectOk(
        server.call('POST', '/api/modes', { token, json: { name: 'Zephyr type', system_prompt: 'Zephyr prompt' } }),
      )
    ).json as { id: string }
    const template = (
      await server.expectOk(
        server.call('POST', `/api/modes/${mode.id}/templates`, { token, json: { label: 'Zephyr notes' } }),
      )
    ).json as { id: string }
    const document = (await server.expectOk(upload(mode.id, 'zephyr.txt', 'Zephyr résumé'))).json as Document
    const builtIn = (await server.expectOk(upload('builtin-general', 'zephyr-cv.txt', 'Zephyr CV'))).json as Document
    const session = (
      await server.expectOk(
        server.call('POST', '/api/sessions', { token, json: { title: 'Zephyr interview', mode_id: mode.id } }),
      )
    ).json as { id: string }
    await server.expectOk(
      server.call('POST', '/api/chat/', {
        token,
        json: { session_id: session.id, role: 'user', content: 'Zephyr question' },
      }),
    )
    const other = await server.signUp('mallory@example.com')
    const othersMode = (
      await server.expectOk(
        server.call('POST', '/api/modes', { token: other, json: { name: 'Mine', system_prompt: 'x' } }),
      )
    ).json as { id: string }
    const UPLOAD = Symbol('a file to upload')

    const routes: [method: string, path: string, body?: unknown][] = [
      ['GET', `/api/sessions/${session.id}`],
      ['PATCH', `/api/sessions/${session.id}`, { title: 'Stolen' }],
      ['POST', `/api/sessions/${session.id}/start`, { fresh: false }],
      ['POST', `/api/sessions/${session.id}/stop`, {}],
      ['POST', `/api/sessions/${session.id}/sync`, { elapsed_seconds: 30 }],
      ['DELETE', `/api/sessions/${session.id}`],
      ['POST', '/api/sessions', { title: 'On their type', mode_id: mode.id }],
      ['GET', `/api/chat/session/${session.id}`],
      ['POST', '/api/chat/', { session_id: session.id, role: 'user', content: 'planted' }],
      ['GET', `/api/modes/${mode.id}`],
      ['PUT', `/api/modes/${mode.id}`, { name: 'Stolen', system_prompt: 'x' }],
      ['DELETE', `/api/modes/${mode.id}`],
      ['POST', `/api/modes/${mode.id}/clone`],
      ['GET', `/api/modes/${mode.id}/documents`],
      ['POST', `/api/modes/${mode.id}/documents`, UPLOAD],
      ['DELETE', `/api/modes/${mode.id}/documents/${document.id}`],
      ['DELETE', `/api/modes/builtin-general/documents/${builtIn.id}`],
      ['DELETE', `/api/modes/${othersMode.id}/documents/${document.id}`],
      ['POST', `/api/modes/${mode.id}/templates`, { label: 'planted' }],
      ['PUT', `/api/modes/${mode.id}/templates/${template.id}`, { label: 'Stolen', order_index: 0 }],
      ['DELETE', `/api/modes/${mode.id}/templates/${template.id}`],
      ['PUT', `/api/modes/${othersMode.id}/templates/${template.id}`, { label: 'Stolen', order_index: 0 }],
      ['DELETE', `/api/modes/${othersMode.id}/templates/${template.id}`],
    ]
    const callers: [who: string, token: string | undefined, status: number][] = [
      ['another user', other, 404],
      ['no token', undefined, 401],
      ['a made-up token', 'bm90LWEtdG9rZW4tYXQtYWxsLWp1c3QtdGV4dA', 401],
    ]
    const seen: unknown[] = []
    const expected: unknown[] = []
    for (const [who, as, status] of callers) {
      for (const [method, path, body] of routes) {
        const form = new FormData()
        form.append('file', new Blob([Buffer.from('planted')]), 'planted.txt')
        const options = body === UPLOAD ? { form } : { json: body }
        const reply = await server.call(method, path, { token: as, ...options })
        const leaks = /zephyr|ada@/i.test(reply.text)
        seen.push({
          who,
          method,
          path,
          status: reply.status,
          leaks,
          detail: typeof (reply.json as { detail?: unknown } | undefined)?.detail,
        })
        expected.push({ who, method, path, status, leaks: false, detail: 'string' })
      }
    }
    expect(seen).toEqual(expected)

    // The owner's data is as it was.
    const read = async (path: string) => (await server.expectOk(server.call('GET', path, { token }))).json
    expect(await read(`/api/modes/${mode.id}`)).toMatchObject({
      name: 'Zephyr type',
      system_prompt: 'Zephyr prompt',
      note_templates: [{ id: template.id, label: 'Zephyr notes' }],
    })
    expect(await read(`/api/modes/${mode.id}/documents`)).toMatchObject([{ id: document.id, filename: 'zephyr.txt' }])
    expect(await read('/api/modes/builtin-general/documents')).toMatchObject([{ id: builtIn.id }])
    expect(await read(`/api/sessions/${session.id}`)).toMatchObject({ title: 'Zephyr interview', status: 'stopped' })
    expect(await read(`/api/chat/session/${session.id}`)).toMatchObject({
      messages: [{ role: 'user', content: 'Zephyr question' }],
    })
    const { modes } = (await read('/api/modes')) as { modes: { name: string }[] }
    expect(modes.filter((each) => each.name.includes('Zephyr'))).toHaveLength(1)
  })
})

describe.skipIf(process.platform === 'win32')('the data folder', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  let dir = ''
  let child: ChildProcess | undefined
  afterEach(async () => {
    if (child?.exitCode === null) child.kill('SIGKILL')
    await rm(dir, { recursive: true, force: true })
  })

  /** The service as `npm run backend` runs it, under the shell's usual umask 022. */
  function startBackend(env: Record<string, string>): Promise<string> {
    const command = 'umask 022 && exec "$0" --import tsx "$1"'
    const backend = spawn('/bin/sh', ['-c', command, process.execPath, join(root, 'server', 'main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', KESTROVA_WORKERS: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child = backend
    let output = ''
    return new Promise((resolve, reject) => {
      backend.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString()
        const url = /listening on (http:\/\/\S+)/.exec(output)?.[1]
        if (url) resolve(url)
      })
      backend.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      backend.once('exit', (code) => reject(new Error(`The backend exited (${code}):\n${output}`)))
    })
  }

  const modeOf = async (path: string) => (await stat(path)).mode & 0o777

  it('is made private at start even when created open, and so is every file the service writes', async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrova-private-'))
    const data = join(dir, 'data')
    const outbox = join(dir, 'outbox')
    await mkdir(join(data, 'documents'), { recursive: true })
    await chmod(data, 0o755)
    await chmod(join(data, 'documents'), 0o755)
    const url = await startBackend({ KESTROVA_DATA_DIR: data, KESTROVA_MAIL_OUTBOX: outbox })
    expect(await modeOf(data)).toBe(0o700)
    expect(await modeOf(join(data, 'documents'))).toBe(0o700)

    const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body),
      })
    const email = 'ops@example.com'
    const password = 'Secret123'
    expect((await post('/api/auth/otp/send', { email })).status).toBe(200)
    const [mailFile = ''] = await readdir(outbox)
    const { code } = JSON.parse(await readFile(join(outbox, mailFile), 'utf8')) as { code: string }
    expect((await post('/api/auth/signup', { email, password, full_name: 'Ops', code })).status).toBe(201)
    const login = (await (await post('/api/auth/login', { email, password })).json()) as { access_token: string }
    const form = new FormData()
    form.append('file', new Blob([Buffer.from('Ten years of SQL.')]), 'cv.txt')
    const uploaded = await fetch(`${url}/api/modes/builtin-general/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${login.access_token}` },
      body: form,
    })
    expect(uploaded.status).toBe(201)
    const { id } = (await uploaded.json()) as Document

    const written = [
      join(data, 'kestrova.db'),
      join(data, 'kestrova.db-wal'),
      join(data, 'documents', id),
      join(outbox, mailFile),
    ]
    for (const path of written) {
      expect({ path, groupOrOthers: (await modeOf(path)) & 0o077 }).toEqual({ path, groupOrOthers: 0 })
    }
    expect(await modeOf(outbox)).toBe(0o700)
  })
})
