/**
 * The real, built Overlay page in headless Chromium for the page benchmarks,
 * against the fake backend of the browser tests, with the page's own CPU
 * time read over the DevTools protocol.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { installFakeBridge, type BrowserFakeBridge } from '../../tests/fakes/bridge'
import { runningInterviewHandlers } from '../../tests/fakes/overlayHandlers'
import { startFakeBackend, type FakeBackend } from '../../tests/e2e/overlayServer'
import { buildAppForBench, waitFor } from './pageBench'

export const ANSWER_PATH = '/api/assistant/chat/stream'

/** What the page notes for the benchmarks; set before its own scripts run. */
export interface PageNotes {
  /** Renders of each message item, by its key. */
  readonly itemRenders: Record<string, number>
  /** Reads of answer streams' bodies, and when the first piece of the latest arrived. */
  reads: number
  firstPieceAt: number | null
}
export type NotesScope = typeof globalThis & { benchNotes: PageNotes }

/** Runs in the page before its scripts: counts item renders and the reads of answer streams. */
function installNotes(answerPath: string): void {
  interface Reader {
    read(): Promise<{ done: boolean; value?: unknown }>
    cancel(reason?: unknown): Promise<void>
  }
  interface Body {
    getReader(): Reader
  }
  interface Answer {
    readonly body: Body | null
    readonly status: number
    readonly statusText: string
    readonly headers: unknown
  }
  interface StreamController {
    enqueue(value: unknown): void
    close(): void
  }
  const scope = globalThis as unknown as {
    benchNotes: PageNotes
    kestrovaCountItemRender: (key: string) => void
    fetch: (input: unknown, init?: unknown) => Promise<Answer>
    ReadableStream: new (source: {
      pull(controller: StreamController): Promise<void>
      cancel(reason: unknown): Promise<void>
    }) => Body
    Response: new (body: Body, init: unknown) => Answer
  }
  const notes: PageNotes = { itemRenders: {}, reads: 0, firstPieceAt: null }
  const renders = notes.itemRenders
  scope.benchNotes = notes
  scope.kestrovaCountItemRender = (key) => {
    renders[key] = (renders[key] ?? 0) + 1
  }
  const originalFetch = scope.fetch.bind(scope)
  scope.fetch = async (input, init) => {
    const response = await originalFetch(input, init)
    const url = typeof input === 'string' ? input : String((input as { url?: string }).url ?? input)
    if (new URL(url, 'http://page').pathname !== answerPath || !response.body) return response
    const reader = response.body.getReader()
    const body = new scope.ReadableStream({
      async pull(controller) {
        const piece = await reader.read()
        if (piece.done) {
          controller.close()
          return
        }
        notes.firstPieceAt ??= performance.now()
        notes.reads += 1
        controller.enqueue(piece.value)
      },
      cancel: (reason) => reader.cancel(reason),
    })
    const { status, statusText, headers } = response
    return new scope.Response(body, { status, statusText, headers })
  }
}

/** The page's CPU figures, in ms, as Chromium counts them (its main thread). */
export interface CpuFigures {
  readonly taskMs: number
  readonly scriptMs: number
  readonly heapMb: number
}

export interface OverlayBenchPage {
  readonly page: Page
  readonly backend: FakeBackend
  readonly bridge: BrowserFakeBridge<'overlay'>
  readonly pageErrors: readonly string[]
  /** Chromium's own counters now: task and script time since the page opened, and the JS heap in use. */
  cpu(): Promise<CpuFigures>
  /** Starts the interview `sessionId`, whose saved chat the backend answers; resolves once `count` messages show. */
  openSession(sessionId: string, count: number): Promise<void>
  close(): Promise<void>
}

async function metrics(cdp: CDPSession): Promise<CpuFigures> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => list.find((metric) => metric.name === name)?.value ?? Number.NaN
  return {
    taskMs: value('TaskDuration') * 1000,
    scriptMs: value('ScriptDuration') * 1000,
    heapMb: value('JSHeapUsedSize') / 1e6,
  }
}

/** Builds the app and opens its Overlay in an 800 × 500 window during a running interview. */
export async function openOverlayForBench(): Promise<OverlayBenchPage> {
  const buildDir = buildAppForBench()
  const backend = await startFakeBackend(join(buildDir, 'renderer'))
  const browser = await backend.launchBrowser()
  const page = await browser.context.newPage()
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  const bridge = await installFakeBridge(page, {
    bridge: 'overlay',
    buildDir,
    handlers: { ...runningInterviewHandlers('s-bench-start'), 'window.setCompact': () => undefined },
  })
  await page.addInitScript(installNotes, ANSWER_PATH)
  await page.setViewportSize({ width: 800, height: 500 })
  await page.goto(`${backend.origin}/overlay/`)
  await page.getByLabel('Chat message input').waitFor()
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  const messages = page.locator('.message')
  return {
    page,
    backend,
    bridge,
    pageErrors,
    cpu: () => metrics(cdp),
    async openSession(sessionId, count) {
      await bridge.push('sessionStarted', { sessionId, modeId: 'mode-bench', modeName: 'General' })
      await waitFor(async () => ((await messages.count()) === count ? true : undefined), `${count} messages`)
    },
    async close() {
      await browser.close()
      await backend.close()
      rmSync(buildDir, { recursive: true, force: true })
    },
  }
}

/** A saved chat of `count` messages, questions and Markdown answers with code, as the backend sends it. */
export function savedChat(count: number): { messages: Record<string, string>[] } {
  return {
    messages: Array.from({ length: count }, (_, index) => ({
      id: `saved-${index}`,
      role: index % 2 === 0 ? 'user' : 'assistant',
      created_at: '2025-03-01T10:00:00Z',
      content:
        index % 2 === 0
          ? `How would you handle case ${index} in a **hash map**?`
          : [
              `## Approach ${index}`,
              'Keep a map from value to index, then:',
              '1. Walk the list once.\n2. Look up `target - x`.\n3. Return both indices.',
              '```python\ndef two_sum(nums, target):\n    seen = {}\n    for i, x in enumerate(nums):\n' +
                `        if target - x in seen:\n            return seen[target - x], i\n        seen[x] = i  # ${index}\n` +
                '```',
              '| case | cost |\n| --- | --- |\n| average | O(n) |',
            ].join('\n\n'),
    })),
  }
}
