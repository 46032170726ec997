/**
 * Screen analysis in the real, built Overlay page in headless Chromium: with
 * three screenshots already read, the time from the Analyze button's click
 * to the answer request leaving the page (target: p95 ≤ 50 ms). For
 * comparison, the same figure for a typed question, from Enter in the input
 * box to its request leaving. Both times are taken in the page, so that
 * Playwright's round trips stay out of them.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, bench, describe } from 'vitest'
import { installFakeBridge } from '../tests/fakes/bridge'
import { runningInterviewHandlers } from '../tests/fakes/overlayHandlers'
import { startFakeBackend } from '../tests/e2e/overlayServer'
import { buildAppForBench } from './support/pageBench'

const ITERATIONS = 40
const OPTIONS = { iterations: ITERATIONS, time: 0, warmupIterations: 5, warmupTime: 0 }
/** The conversation is emptied this often, so that a growing chat does not set the figure. */
const CLEAR_EVERY = 10
const ANSWER_PATH = '/api/assistant/chat/stream'
const ANSWER = 'Keep a map from value to index and look up target minus each number.'
const QUESTION = 'What is the time complexity of a hash map lookup?'

/** Three scrolled screens of one question: each shares its first lines with the one before. */
const SCREENS = [
  ['Two Sum', 'Given an array of integers nums and an integer target,', 'return the indices of the two numbers.'],
  ['return the indices of the two numbers.', 'You may assume that each input has exactly one solution,'],
  ['You may assume that each input has exactly one solution,', 'Example 1:', 'Input: nums = 2 7 11 15, target = 9'],
].map((lines) => lines.join('\n'))

/** The press and request times the page records. */
interface PageClock {
  pressedAt: number | null
  sentAt: number | null
}
type ClockScope = typeof globalThis & { benchClock: PageClock }

/** Runs in the page before its own scripts: notes the press and when the answer request is issued. */
function installClock(answerPath: string): void {
  interface Element {
    closest(selector: string): Element | null
    getAttribute(name: string): string | null
    readonly textContent: string | null
  }
  interface PressEvent {
    readonly target: Element | null
    readonly key?: string
    readonly shiftKey?: boolean
  }
  interface Document {
    addEventListener(type: string, listener: (event: PressEvent) => void, capture: boolean): void
  }
  const scope = globalThis as ClockScope & { document: Document }
  const clock: PageClock = { pressedAt: null, sentAt: null }
  scope.benchClock = clock
  const originalFetch = scope.fetch.bind(scope)
  scope.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (clock.sentAt === null && new URL(url, 'http://page').pathname === answerPath) clock.sentAt = performance.now()
    return originalFetch(input, init)
  }
  const press = () => {
    if (clock.pressedAt === null) clock.pressedAt = performance.now()
  }
  scope.document.addEventListener(
    'click',
    (event) => {
      const button = event.target?.closest('button')
      const name = button?.getAttribute('aria-label') ?? button?.textContent ?? ''
      if (name.trim().startsWith('Analyze')) press()
    },
    true,
  )
  scope.document.addEventListener(
    'keydown',
    (event) => {
      const isInput = event.target?.getAttribute('aria-label') === 'Chat message input'
      if (isInput && event.key === 'Enter' && !event.shiftKey) press()
    },
    true,
  )
}

const buildDir = buildAppForBench()

const backend = await startFakeBackend(join(buildDir, 'renderer'))
const browser = await backend.launchBrowser()
const page: Page = await browser.context.newPage()
const pageErrors: string[] = []
page.on('pageerror', (error) => pageErrors.push(error.message))
let grabbed = 0
const bridge = await installFakeBridge(page, {
  bridge: 'overlay',
  buildDir,
  handlers: {
    ...runningInterviewHandlers('s-bench'),
    grabScreen: () => ({ success: true, id: `shot-${++grabbed}` }),
    // Every read answers at once: the figure is the page's own work.
    readScreen: (id) => ({
      success: true,
      text: SCREENS[(Number(id.slice(5)) - 1) % SCREENS.length] ?? '',
      confidence: 90,
    }),
  },
})
await page.addInitScript(installClock, ANSWER_PATH)
await page.setViewportSize({ width: 800, height: 500 })
await page.goto(`${backend.origin}/overlay/`)
await page.getByLabel('Chat message input').waitFor()

const tray = page.getByRole('region', { name: 'Screenshots to analyze' })
const messages = page.locator('.message')

async function waitFor(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** A new start of the session, which empties the conversation. */
async function startSession(): Promise<void> {
  await bridge.push('sessionStarted', { sessionId: 's-bench', modeId: 'mode-bench', modeName: 'General' })
  await waitFor(async () => (await messages.count()) === 0, 'an empty conversation')
}
await startSession()
await waitFor(() => Promise.resolve(bridge.calls.some((call) => call.name === 'warmUpOcr')), 'the reader warm-up')

async function captureThree(): Promise<void> {
  const chips = tray.locator('.shot-chip')
  for (const count of [1, 2, 3]) {
    await bridge.push('screenshotHotkey')
    await waitFor(async () => (await chips.count()) === count, `screenshot ${count}`)
  }
  await waitFor(async () => (await tray.locator('.shot-chip[data-status="ready"]').count()) === 3, 'three read shots')
  await waitFor(() => tray.getByRole('button', { name: 'Analyze 3' }).isEnabled(), 'the Analyze button')
}

const figures = new Map<string, number[]>()
let runs = 0

/** One exchange: `press` sends the request; the answer streams to its end before the next. */
async function timedExchange(name: string, opening: string, press: () => Promise<void>): Promise<void> {
  if (runs > 0 && runs % CLEAR_EVERY === 0) await startSession()
  runs += 1
  await page.evaluate(() => {
    const { benchClock } = globalThis as ClockScope
    benchClock.pressedAt = null
    benchClock.sentAt = null
  })
  const answersBefore = await page.locator('.message--ai').count()
  const arriving = backend.nextAnswer()
  await press()
  const stream = await arriving
  const message = stream.body['message']
  if (typeof message !== 'string' || !message.startsWith(opening))
    throw new Error(`an unexpected request: ${JSON.stringify(message)}`)
  const clock = await page.evaluate(() => ({ ...(globalThis as ClockScope).benchClock }))
  if (clock.pressedAt === null || clock.sentAt === null) throw new Error('the page did not record the press and send')
  stream.send(ANSWER.slice(0, 20))
  stream.send(ANSWER.slice(20))
  stream.end()
  const answer = page.locator('.message--ai').nth(answersBefore)
  await waitFor(async () => (await answer.locator('.message__body').textContent()) === ANSWER, 'the whole answer')
  await waitFor(async () => (await tray.count()) === 0, 'the tray to close')
  const list = figures.get(name) ?? []
  list.push(clock.sentAt - clock.pressedAt)
  figures.set(name, list)
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN
}

afterAll(async () => {
  const rows = [...figures].map(([name, all]) => {
    // The warm-up runs come first; the last ITERATIONS are the measured ones.
    const measured = all.slice(-ITERATIONS)
    return `  ${name.padEnd(34)} ${String(measured.length).padStart(4)} ${percentile(measured, 0.5).toFixed(1).padStart(8)} ${percentile(measured, 0.95).toFixed(1).padStart(8)}`
  })
  console.log(
    [
      'Press to answer request leaving the page, built Overlay in Chromium (ms; target p95 ≤ 50 for the analysis):',
      `  ${'case'.padEnd(34)} ${'runs'.padStart(4)} ${'p50'.padStart(8)} ${'p95'.padStart(8)}`,
      ...rows,
      ...(pageErrors.length > 0 ? [`  page errors: ${pageErrors.join(' | ')}`] : []),
    ].join('\n'),
  )
  await browser.close()
  await backend.close()
  rmSync(buildDir, { recursive: true, force: true })
})

describe('from the press to the answer request, in the built Overlay', () => {
  bench(
    'Analyze, three read screenshots',
    async () => {
      await captureThree()
      await timedExchange('Analyze, three read screenshots', 'Text read from 3 screenshots', () =>
        tray.getByRole('button', { name: 'Analyze 3' }).click(),
      )
    },
    OPTIONS,
  )
  bench(
    'Enter, a typed question',
    async () => {
      const input = page.getByLabel('Chat message input')
      await input.fill(QUESTION)
      await timedExchange('Enter, a typed question', QUESTION, () => input.press('Enter'))
    },
    OPTIONS,
  )
})
