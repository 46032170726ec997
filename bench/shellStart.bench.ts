import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, bench, describe } from 'vitest'
import { TestServer } from '../server/testing/testServer'
import { startShell } from '../src/shell/startShell'

// The whole app's cold start in the browser shell: the local backend up, the
// shell's Host process and Chromium started, the splash, and the Dashboard
// shown. Min, median and max over the runs are printed at the end.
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

afterAll(() => {
  rmSync(buildDir, { recursive: true, force: true })
  const sorted = [...coldStartsMs].sort((a, b) => a - b)
  if (sorted.length === 0) return
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0
  console.log(
    `shell cold start (backend, splash, Dashboard shown) over ${sorted.length} runs: ` +
      `min ${sorted[0]?.toFixed(0)} ms, median ${median.toFixed(0)} ms, max ${sorted.at(-1)?.toFixed(0)} ms`,
  )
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
    { iterations: RUNS, warmupIterations: 0, time: 0 },
  )
})
