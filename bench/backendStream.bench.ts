import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'

// Time to the first streamed answer byte, through the backend and straight from
// the fake provider it relays to. Both run in processes of their own, as they do
// for real, so that the client here shares its event loop with neither.
// Target: the backend adds at most 10 ms at p50.
const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-backend-'))
const children: ChildProcess[] = []

/** Starts a TypeScript entry point and answers the first match of `ready` in its output. */
function start(entry: string, env: Record<string, string>, ready: RegExp): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = ready.exec(output)
      if (match?.[1]) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`${entry} exited (${code}) before it was ready:\n${output}`)))
  })
}

async function post(url: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${await response.text()}`)
  return response.json()
}

const providerUrl = await start(
  'server/testing/fakeProviderMain.ts',
  { FAKE_FIRST_TOKEN_MS: '20', FAKE_TOKEN_MS: '2' },
  /listening on (\S+)/,
)
const outbox = join(work, 'outbox')
const backendUrl = await start(
  'server/main.ts',
  {
    PORT: '0',
    KESTROVA_DATA_DIR: join(work, 'data'),
    KESTROVA_MAIL_OUTBOX: outbox,
    KESTROVA_ANSWER_BASE_URL: providerUrl,
    KESTROVA_ANSWER_MODEL: 'fake-fast',
  },
  /listening on (\S+)/,
)

// A user signs up with the code from the outbox, as a developer would.
const email = 'bench@example.com'
const password = 'Bench12345'
await post(`${backendUrl}/api/auth/otp/send`, { email })
const mail = JSON.parse(readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8')) as { code: string }
await post(`${backendUrl}/api/auth/signup`, { email, password, full_name: 'Bench', code: mail.code })
const { access_token: token } = (await post(`${backendUrl}/api/auth/login`, { email, password })) as {
  access_token: string
}

const samples = new Map<string, number[]>()

/** Milliseconds until the body holds a data line with answer text; the rest is then read to the end. */
async function firstContentMs(
  url: string,
  body: unknown,
  auth: string | undefined,
  hasContent: RegExp,
): Promise<number> {
  const started = performance.now()
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  })
  const decoder = new TextDecoder()
  let text = ''
  let first = Number.NaN
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    text += decoder.decode(chunk, { stream: true })
    if (Number.isNaN(first) && hasContent.test(text)) first = performance.now() - started
  }
  if (Number.isNaN(first)) throw new Error(`No answer text in: ${text.slice(0, 200)}`)
  return first
}

const direct = (): Promise<number> =>
  firstContentMs(
    `${providerUrl}/chat/completions`,
    { model: 'fake-fast', stream: true, messages: [{ role: 'user', content: 'What is a B-tree?' }] },
    undefined,
    /"content":"[^"]/,
  )

const throughBackend = (): Promise<number> =>
  firstContentMs(
    `${backendUrl}/api/assistant/chat/stream`,
    { message: 'What is a B-tree?' },
    token,
    /data: \{"content":"[^"]/,
  )

function measured(name: string, streams: number, once: () => Promise<number>): () => Promise<void> {
  samples.set(name, [])
  return async () => {
    const times = await Promise.all(Array.from({ length: streams }, once))
    samples.get(name)?.push(...times)
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN
}

afterAll(() => {
  const rows = [...samples].map(([name, times]) => {
    const sorted = [...times].sort((a, b) => a - b)
    return { name, n: sorted.length, p50: percentile(sorted, 50), p95: percentile(sorted, 95) }
  })
  const lines = ['Time to the first streamed answer byte (ms):']
  for (const row of rows) {
    lines.push(
      `  ${row.name.padEnd(26)} n=${String(row.n).padEnd(5)} p50 ${row.p50.toFixed(2)}  p95 ${row.p95.toFixed(2)}`,
    )
  }
  for (const streams of [1, 50]) {
    const provided = rows.find((row) => row.name === `provider, ${streams} concurrent`)
    const relayed = rows.find((row) => row.name === `backend, ${streams} concurrent`)
    if (provided && relayed) {
      const p50 = relayed.p50 - provided.p50
      const p95 = relayed.p95 - provided.p95
      lines.push(`  backend adds, ${streams} concurrent: p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms`)
    }
  }
  console.log(lines.join('\n'))
  for (const child of children) child.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
})

// The samples are the times to first byte; the tables vitest prints time whole streams.
describe('answer stream, first byte: 1 stream', () => {
  const options = { iterations: 200, time: 0, warmupIterations: 20 }
  bench('provider, 1 concurrent', measured('provider, 1 concurrent', 1, direct), options)
  bench('backend, 1 concurrent', measured('backend, 1 concurrent', 1, throughBackend), options)
})

describe('answer stream, first byte: 50 concurrent streams', () => {
  const options = { iterations: 20, time: 0, warmupIterations: 3 }
  bench('provider, 50 concurrent', measured('provider, 50 concurrent', 50, direct), options)
  bench('backend, 50 concurrent', measured('backend, 50 concurrent', 50, throughBackend), options)
})
