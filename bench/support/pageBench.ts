/** What the benchmarks of the built pages in Chromium share. */
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'

/** Builds the whole app, as a release would, into a fresh temporary folder; answers the folder. */
export function buildAppForBench(): string {
  const buildDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-build-'))
  const cli = join('node_modules', 'electron-vite', 'bin', 'electron-vite.js')
  execFileSync(process.execPath, [cli, 'build', '--outDir', buildDir, '--logLevel', 'error'], { stdio: 'inherit' })
  return buildDir
}

/** Epoch milliseconds from the high-resolution clock, comparable with a page's on the same machine. */
export const epochNow = (): number => performance.timeOrigin + performance.now()

const WAIT_MS = 20_000

/** The work's result, or a failure naming what was awaited after 20 s. */
export async function within<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS)
  })
  try {
    return await Promise.race([work, timedOut])
  } finally {
    clearTimeout(timer)
  }
}

/** Asks `check` every 10 ms until it answers something; fails naming what was awaited after 20 s. */
export async function waitFor<T>(check: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const found = await check()
    if (found !== undefined) return found
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await delay(10)
  }
}

/** The value at the given share (0.5 for the median) of the sorted values; NaN without any. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN
}
