import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'

// Time to the first streamed answer byte, through the backend and straight from
// the fake provider it relays to. Both run in processes of their own, as they do
// for real, so that the client here shares its event loop with neither; the
// backend runs from its bundle, as `npm run backend` runs it. Each round
// measures both sides one after the other, in alternating order, so that a
// slow moment of the machine falls on both; the figure is the difference of
// each round's pair, after warm-up rounds that are not counted.
// Target: the backend adds at most 10 ms at p50.
const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-backend-'))
const children: ChildProcess[] = []

/** Starts a process and answers the first match of `ready` in its output. */
function start(args: readonly string[], env: Record<string, string>, ready: RegExp): Promise<string> {
  const child = spawn(process.execPath, [...args], {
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
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited (${code}) before it was ready:\n${output}`)),
    )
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

execFileSync(process.execPath, [join(root, 'scripts', 'buildBackend.mjs')], { stdio: 'inherit' })
const providerUrl = await start(
  ['--import', 'tsx', join(root, 'server', 'testing', 'fakeProviderMain.ts')],
  { FAKE_FIRST_TOKEN_MS: '20', FAKE_TOKEN_MS: '2' },
  /listening on (\S+)/,
)
type Backend = Readonly<{ url: string; token: string }>

/** A backend with `workers` workers and a user signed up with the code from its outbox, as a developer would. */
async function startBackend(workers: number): Promise<Backend> {
  const outbox = join(work, `outbox-${workers}`)
  const url = await start(
    [join(root, 'out', 'backend', 'main.mjs')],
    {
      PORT: '0',
      KESTROVA_WORKERS: String(workers),
      KESTROVA_DATA_DIR: join(work, `data-${workers}`),
      KESTROVA_MAIL_OUTBOX: outbox,
      KESTROVA_ANSWER_BASE_URL: providerUrl,
      KESTROVA_ANSWER_MODEL: 'fake-fast',
    },
    /listening on (\S+)/,
  )
  const email = 'bench@example.com'
  const password = 'Bench12345'
  await post(`${url}/api/auth/otp/send`, { email })
  const mail = JSON.parse(readFileSync(join(outbox, readdirSync(outbox)[0] ?? ''), 'utf8')) as { code: string }
  await post(`${url}/api/auth/signup`, { email, password, full_name: 'Bench', code: mail.code })
  const { access_token: token } = (await post(`${url}/api/auth/login`, { email, password })) as {
    access_token: string
  }
  return { url, token }
}

// One user's answers on the default single worker; fifty at once is a server's
// load, so that case runs four workers, as KESTROVA_WORKERS sets for a server.
const desktop = await startBackend(1)
const server = await startBackend(4)

/** Per round: the two sides' times to first byte (the median of the round's streams). */
type Round = { provider: number; backend: number }
const rounds = new Map<number, Round[]>()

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

const throughBackend =
  ({ url, token }: Backend) =>
  (): Promise<number> =>
    firstContentMs(
      `${url}/api/assistant/chat/stream`,
      { message: 'What is a B-tree?' },
      token,
      /data: \{"content":"[^"]/,
    )

const median = (values: readonly number[]): number =>
  percentile(
    [...values].sort((x, y) => x - y),
    50,
  )

async function side(streams: number, once: () => Promise<number>): Promise<number> {
  return median(await Promise.all(Array.from({ length: streams }, once)))
}

/** One round per call, both sides, in alternating order; the first `warmUp` rounds are not kept. */
function pairedRounds(streams: number, backend: Backend, warmUp: number): () => Promise<void> {
  const relayed = throughBackend(backend)
  rounds.set(streams, [])
  let index = 0
  return async () => {
    const providerFirst = index % 2 === 0
    const first = await side(streams, providerFirst ? direct : relayed)
    const second = await side(streams, providerFirst ? relayed : direct)
    const round = providerFirst ? { provider: first, backend: second } : { provider: second, backend: first }
    if (index >= warmUp) rounds.get(streams)?.push(round)
    index += 1
  }
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
}

afterAll(() => {
  const lines = ['Time to the first streamed answer byte (ms), over the counted rounds:']
  const show = (values: readonly number[]): string => {
    const sorted = [...values].sort((a, b) => a - b)
    return `p50 ${percentile(sorted, 50).toFixed(2)}  p95 ${percentile(sorted, 95).toFixed(2)}`
  }
  for (const [streams, kept] of rounds) {
    if (kept.length === 0) continue
    lines.push(`  ${streams} concurrent (${streams === 1 ? '1 worker' : '4 workers'}), n=${kept.length} rounds`)
    lines.push(`    provider        ${show(kept.map((round) => round.provider))}`)
    lines.push(`    backend         ${show(kept.map((round) => round.backend))}`)
    lines.push(`    backend adds    ${show(kept.map((round) => round.backend - round.provider))}  (paired by round)`)
  }
  console.log(lines.join('\n'))
  for (const child of children) child.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
})

// Each iteration is one round of both sides; the tables vitest prints time whole rounds.
describe('answer stream, first byte', () => {
  bench('1 stream, 1 worker, paired rounds', pairedRounds(1, desktop, 20), {
    iterations: 220,
    time: 0,
    warmupIterations: 0,
  })
  bench('50 concurrent streams, 4 workers, paired rounds', pairedRounds(50, server, 5), {
    iterations: 45,
    time: 0,
    warmupIterations: 0,
  })
})
