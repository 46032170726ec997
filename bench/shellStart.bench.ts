import { execFile, execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, bench, describe } from 'vitest'
import { TestServer } from '../server/testing/testServer'
import { startShell } from '../src/shell/startShell'

// The whole app's cold start in the browser shell: the local backend up, the
// shell's Host process and Chromium started, the splash, and the Dashboard
// shown. Min, median and max over the runs are printed at the end. Then the
// whole-interview e2e file's wall time, as the test suite runs it: its tests
// alone, and the run with its build of the pages.
const root = fileURLToPath(new URL('..', import.meta.url))
const buildDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-shell-'))
const RUNS = 3
execFileSync(
  process.execPath,
  [
    join(root, 'node_modules', 'electron-vite', 'bin', 'electron-vite.js'),
    'build',
    '--outDir',
    buildDir,
    '--logLevel',
    'error',
  ],
  { stdio: 'inherit' },
)

const coldStartsMs: number[] = []
const interviews: Array<{ testsMs: number; runMs: number }> = []
const INTERVIEW_FILE = 'tests/e2e/app/wholeInterview.test.ts'

interface VitestReport {
  readonly success: boolean
  readonly testResults: ReadonlyArray<{ readonly startTime: number; readonly endTime: number }>
}

/** Runs the whole-interview file as `npm test` would; its tests' wall time and the whole run's, in milliseconds. */
async function timeInterviewFile(): Promise<{ testsMs: number; runMs: number }> {
  const report = join(buildDir, 'interview-report.json')
  const started = performance.now()
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--project',
      'e2e',
      INTERVIEW_FILE,
      '--reporter=json',
      `--outputFile=${report}`,
    ],
    { cwd: root, maxBuffer: 64 * 1024 * 1024 },
  )
  const runMs = performance.now() - started
  const { success, testResults } = JSON.parse(readFileSync(report, 'utf8')) as VitestReport
  const [file] = testResults
  if (!success || !file) throw new Error(`${INTERVIEW_FILE} did not pass`)
  return { testsMs: file.endTime - file.startTime, runMs }
}

afterAll(() => {
  rmSync(buildDir, { recursive: true, force: true })
  const sorted = [...coldStartsMs].sort((a, b) => a - b)
  if (sorted.length === 0) return
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0
  console.log(
    `shell cold start (backend, splash, Dashboard shown) over ${sorted.length} runs: ` +
      `min ${sorted[0]?.toFixed(0)} ms, median ${median.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms`,
  )
  for (const { testsMs, runMs } of interviews) {
    console.log(
      `e2e interview wall time: ${(testsMs / 1000).toFixed(1)} s for its tests, ` +
        `${(runMs / 1000).toFixed(1)} s with the page build and Vitest's start`,
    )
  }
})

describe('the app in the shell', () => {
  bench(
    'cold start to the Dashboard shown',
    async () => {
      const started = performance.now()
      const backend = await TestServer.start()
      const shell = await startShell({ backendUrl: backend.url, buildDir, headed: false })
      await shell.waitForWindow('splash')
      await shell.waitForWindow('dashboard', (window) => window.visible)
      coldStartsMs.push(performance.now() - started)
      await shell.quit()
      await backend.close()
    },
    { iterations: RUNS, warmupIterations: 0, warmupTime: 0, time: 0 },
  )

  bench(
    'the whole-interview e2e file',
    async () => {
      interviews.push(await timeInterviewFile())
    },
    // Half a minute a run: once is enough to see where the suite's time goes. An async function, so that the
    // benchmark does not call it once more to find out whether it is one.
    { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 },
  )
})
