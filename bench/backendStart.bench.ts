import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'

// The backend's cold start as `npm run backend` and `npm start` run it: spawn
// of the built bundle to the first 200 from /health, and the resident memory
// of the whole process tree once every worker listens. The same through tsx,
// which ran the TypeScript at every start before, for comparison.
// Targets: 500 ms to /health and 150 MB with the default single worker.
const root = fileURLToPath(new URL('..', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'kestrova-bench-start-'))
const RUNS = 7

execFileSync(process.execPath, [join(root, 'scripts', 'buildBackend.mjs')], { stdio: 'inherit' })

const ENTRIES = {
  bundle: [join(root, 'out', 'backend', 'main.mjs')],
  tsx: ['--import', 'tsx', join(root, 'server', 'main.ts')],
} as const

type Sample = { toHealthMs: number; treeRssMb: number }
const samples = new Map<string, Sample[]>()

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** Resident memory of `pid` and all its descendants, in MB. */
function treeRssMb(pid: number): number {
  const rows = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number, number])
  const tree = new Set([pid])
  for (let grew = true; grew;) {
    grew = false
    for (const [child, parent] of rows) if (tree.has(parent) && !tree.has(child)) grew = tree.add(child).size > 0
  }
  return rows.filter(([each]) => tree.has(each)).reduce((sum, [, , kb]) => sum + kb, 0) / 1024
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).status === 200
  } catch {
    return false
  }
}

async function coldStart(args: readonly string[], workers: number, dataDir: string): Promise<Sample> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const env = { ...process.env, PORT: String(port), KESTROVA_WORKERS: String(workers), KESTROVA_DATA_DIR: dataDir }
  const started = performance.now()
  const child: ChildProcess = spawn(process.execPath, [...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const announced = new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (/listening on http/.test(output)) resolve()
    })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.once('exit', (code) => reject(new Error(`The backend exited (${code}):\n${output}`)))
  })
  announced.catch(() => undefined)
  while (!(await healthy(url))) {
    if (child.exitCode !== null) await announced
  }
  const toHealthMs = performance.now() - started
  // Every worker listens by the announcement; memory settles shortly after.
  await announced
  await new Promise((resolve) => setTimeout(resolve, 300))
  const rss = treeRssMb(child.pid ?? 0)
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
  return { toHealthMs, treeRssMb: rss }
}

/** One cold start a call; the first of each case creates the database, as a first start does, and is not counted. */
function measured(name: string, args: readonly string[], workers: number): () => Promise<void> {
  samples.set(name, [])
  // A data folder that exists, as on a user's machine after the first start.
  const dataDir = join(work, name.replace(/\W+/g, '-'))
  let first = true
  return async () => {
    const sample = await coldStart(args, workers, dataDir)
    if (!first) samples.get(name)?.push(sample)
    first = false
  }
}

const spread = (values: readonly number[], digits: number): string => {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN
  const show = (value: number | undefined) => (value ?? Number.NaN).toFixed(digits)
  return `${show(sorted[0])} / ${show(median)} / ${show(sorted.at(-1))}`
}

afterAll(() => {
  const lines = ['Backend cold start, min / median / max:']
  for (const [name, runs] of samples) {
    if (runs.length === 0) continue
    const health = spread(
      runs.map((run) => run.toHealthMs),
      0,
    )
    const rss = spread(
      runs.map((run) => run.treeRssMb),
      0,
    )
    lines.push(`  ${name.padEnd(18)} n=${runs.length}  to /health ${health} ms  tree RSS ${rss} MB`)
  }
  console.log(lines.join('\n'))
  rmSync(work, { recursive: true, force: true })
})

describe('backend cold start', () => {
  const options = { iterations: RUNS, time: 0, warmupIterations: 0 }
  for (const workers of [1, 4]) {
    const name = `bundle, ${workers} worker${workers === 1 ? '' : 's'}`
    bench(name, measured(name, ENTRIES.bundle, workers), options)
  }
  bench('tsx, 1 worker', measured('tsx, 1 worker', ENTRIES.tsx, 1), { ...options, iterations: 5 })
})
