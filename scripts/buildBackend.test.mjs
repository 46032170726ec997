import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FakeProvider } from '../server/testing/FakeProvider'
import { minimalPdf } from '../server/testing/minimalPdf'
import { buildBackend, isFresh, sourceSignature } from './buildBackend.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'kestrova-bundle-'))
// Beside the real bundle, where its external packages resolve from node_modules.
mkdirSync(join(root, 'out'), { recursive: true })
const outDir = mkdtempSync(join(root, 'out', 'backend-test-'))
let metafile
const children = []

beforeAll(async () => {
  metafile = await buildBackend(outDir)
}, 60_000)
afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL')
  rmSync(work, { recursive: true, force: true })
  rmSync(outDir, { recursive: true, force: true })
})

/** The output files a process loads along static imports from `start`, and the modules inside them. */
function staticallyLoaded(start) {
  const outputs = new Set()
  const visit = (path) => {
    if (outputs.has(path)) return
    outputs.add(path)
    for (const entry of metafile.outputs[path].imports)
      if (!entry.external && entry.kind === 'import-statement') visit(entry.path)
  }
  visit(start)
  const outputsOf = [...outputs].map((path) => metafile.outputs[path])
  return {
    modules: outputsOf.flatMap((output) => Object.keys(output.inputs)),
    packages: outputsOf.flatMap((output) =>
      output.imports.filter((entry) => entry.external).map((entry) => entry.path),
    ),
  }
}

const outputHolding = (source) =>
  Object.keys(metafile.outputs).find((path) => !path.endsWith('.map') && source in metafile.outputs[path].inputs)

describe('the backend bundle', () => {
  it('keeps the primary of several workers free of the service', () => {
    const main = relative(root, join(outDir, 'main.mjs'))
    for (const start of [main, outputHolding('server/supervise.ts')]) {
      const { modules, packages } = staticallyLoaded(start)
      expect(modules).not.toContain('server/app.ts')
      expect(modules.filter((path) => /node_modules\/(fastify|undici|nodemailer)\//.test(path))).toEqual([])
      expect(packages).not.toContain('better-sqlite3')
    }
    // The service is there all the same, behind a dynamic import.
    expect(outputHolding('server/app.ts')).toBeDefined()
  })

  it('is fresh until a source is edited, added or removed', () => {
    const sources = join(work, 'sources')
    mkdirSync(join(sources, 'testing'), { recursive: true })
    writeFileSync(join(sources, 'a.ts'), 'export const a = 1\n')
    const signature = () => sourceSignature(sources, [])
    const first = signature()
    // Tests and test helpers are not part of it.
    writeFileSync(join(sources, 'a.test.ts'), 'test')
    writeFileSync(join(sources, 'testing', 'fake.ts'), 'fake')
    expect(signature()).toBe(first)

    const later = new Date(Date.now() + 5000)
    utimesSync(join(sources, 'a.ts'), later, later)
    const edited = signature()
    writeFileSync(join(sources, 'b.ts'), '')
    const added = signature()
    rmSync(join(sources, 'b.ts'))
    expect(new Set([first, edited, added, signature()]).size).toBe(3)
    expect(signature()).toBe(edited)

    expect(isFresh(outDir)).toBe(true)
    expect(isFresh(outDir, 'another signature')).toBe(false)
    expect(isFresh(join(work, 'missing'))).toBe(false)
  })

  it('serves from the bundle with two workers: an answer, the API docs, and a PDF read in its worker thread', async () => {
    const dataDir = join(work, 'data')
    const outbox = join(work, 'outbox')
    const provider = await new FakeProvider().start()
    const child = spawn(process.execPath, [join(outDir, 'main.mjs')], {
      env: {
        ...process.env,
        PORT: '0',
        KESTROVA_WORKERS: '2',
        KESTROVA_DATA_DIR: dataDir,
        KESTROVA_MAIL_OUTBOX: outbox,
        KESTROVA_ANSWER_BASE_URL: provider.baseUrl,
        KESTROVA_ANSWER_MODEL: 'fake-fast',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let output = ''
    const url = await new Promise((resolve, reject) => {
      const read = (chunk) => {
        output += chunk.toString()
        const found = /listening on (http:\/\/\S+) \(2 workers\)/.exec(output)?.[1]
        if (found) resolve(found)
      }
      child.stdout.on('data', read)
      child.stderr.on('data', read)
      child.once('exit', (code) => reject(new Error(`The bundle exited (${code}):\n${output}`)))
    })
    const call = async (method, path, { json, form, token } = {}) => {
      const headers = {
        ...(json ? { 'Content-Type': 'application/json' } : {}),
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      }
      const reply = await fetch(`${url}${path}`, { method, headers, body: json ? JSON.stringify(json) : form })
      return { status: reply.status, json: await reply.json() }
    }
    expect(await call('GET', '/health')).toEqual({ status: 200, json: { status: 'healthy' } })

    const email = 'bundle@example.com'
    await call('POST', '/api/auth/otp/send', { json: { email } })
    const [mail] = readdirSync(outbox)
    const { code } = JSON.parse(readFileSync(join(outbox, mail), 'utf8'))
    const password = 'Bundle12345'
    expect((await call('POST', '/api/auth/signup', { json: { email, password, full_name: 'B', code } })).status).toBe(
      201,
    )
    const token = (await call('POST', '/api/auth/login', { json: { email, password } })).json.access_token

    const form = new FormData()
    form.append('file', new Blob([minimalPdf('Nine years of Kotlin')]), 'resume.pdf')
    const uploaded = await call('POST', '/api/modes/builtin-general/documents', { token, form })
    expect(uploaded).toMatchObject({ status: 201, json: { filename: 'resume.pdf', has_text: true } })

    // The answers' HTTP client and the docs' packages load when first needed, from the bundle as from the sources.
    expect(await call('POST', '/api/assistant/chat', { token, json: { message: 'Hi?' } })).toMatchObject({
      status: 200,
      json: { text: 'Hello from the fake model.' },
    })
    const docs = await call('GET', '/docs/json')
    expect(docs.status).toBe(200)
    expect(Object.keys(docs.json.paths)).toContain('/api/assistant/chat/stream')
    await provider.close()
  })
})
