/**
 * Opening an interview whose saved chat holds 300 messages (questions, and
 * Markdown answers with code and a table) in the real, built Overlay page in
 * headless Chromium. Measured in the page, from the session's start reaching
 * it to the frame that shows the last answer rendered (target: ≤ 250 ms), with
 * the page's CPU time over that span and its JS heap once open.
 */
import { afterAll, bench, describe } from 'vitest'
import { openOverlayForBench, savedChat, type CpuFigures } from './support/overlayPage'
import { percentile } from './support/pageBench'

const SAVED = 300
const RUNS = 8
const OPTIONS = { iterations: RUNS, time: 0, warmupIterations: 1, warmupTime: 0 }
const EMPTY_SESSION = 's-empty'

const overlay = await openOverlayForBench()
const { page, backend } = overlay
const chat = savedChat(SAVED)
backend.reply(`/api/chat/session/${EMPTY_SESSION}`, { messages: [] })

type WatchScope = typeof globalThis & { benchShown: Promise<number> }

/** Runs in the page: resolves, in ms from now, at the frame after the last answer shows its code. */
function watchLastShown(): void {
  interface Found {
    querySelector(selector: string): unknown
  }
  const scope = globalThis as unknown as WatchScope & {
    document: { querySelectorAll(selector: string): ArrayLike<Found> }
    requestAnimationFrame(callback: () => void): number
  }
  const start = performance.now()
  scope.benchShown = new Promise((resolve) => {
    const check = () => {
      const items = scope.document.querySelectorAll('.message')
      const last = items.length > 0 ? items[items.length - 1] : undefined
      if (last?.querySelector('.code-block code.hljs')) {
        scope.requestAnimationFrame(() => resolve(performance.now() - start))
        return
      }
      scope.requestAnimationFrame(check)
    }
    check()
  })
}

interface OpenRun {
  readonly ms: number
  readonly cpu: CpuFigures
  readonly heapMb: number
  readonly highlighted: number
}
const runs: OpenRun[] = []
let opened = 0

async function openRun(): Promise<void> {
  await overlay.openSession(EMPTY_SESSION, 0)
  opened += 1
  const sessionId = `s-saved-${opened}`
  backend.reply(`/api/chat/session/${sessionId}`, chat)
  const before = await overlay.cpu()
  await page.evaluate(watchLastShown)
  await overlay.bridge.push('sessionStarted', { sessionId, modeId: 'mode-bench', modeName: 'General' })
  const ms = await page.evaluate(() => (globalThis as WatchScope).benchShown)
  const after = await overlay.cpu()
  const highlighted = await page.locator('.code-block code.hljs').count()
  runs.push({
    ms,
    cpu: { taskMs: after.taskMs - before.taskMs, scriptMs: after.scriptMs - before.scriptMs, heapMb: after.heapMb },
    heapMb: after.heapMb,
    highlighted,
  })
}

const spread = (values: readonly number[], digits = 0) =>
  [Math.min(...values), percentile(values, 0.5), Math.max(...values)].map((value) => value.toFixed(digits)).join(' / ')

afterAll(async () => {
  // The first run is the warm-up.
  const measured = runs.slice(1)
  console.log(
    [
      `Opening a saved chat of ${SAVED} messages in the built Overlay (min / median / max over ${measured.length} runs):`,
      `  until the last answer is shown: ${spread(measured.map((run) => run.ms))} ms (target ≤ 250)`,
      `  page CPU meanwhile: tasks ${spread(measured.map((run) => run.cpu.taskMs))} ms, ` +
        `script ${spread(measured.map((run) => run.cpu.scriptMs))} ms`,
      `  JS heap once open: ${spread(
        measured.map((run) => run.heapMb),
        1,
      )} MB`,
      `  answers rendered with highlighted code: ${spread(measured.map((run) => run.highlighted))} of ${SAVED / 2}`,
      ...(overlay.pageErrors.length > 0 ? [`  page errors: ${overlay.pageErrors.join(' | ')}`] : []),
    ].join('\n'),
  )
  await overlay.close()
})

describe(`a saved chat of ${SAVED} messages`, () => {
  bench('open, until the last answer is shown', openRun, OPTIONS)
})
