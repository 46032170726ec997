/**
 * The headline figure: from the end of an interviewer's question to the
 * first piece of its answer visible in the conversation, in the real, built
 * Overlay page in headless Chromium, with the real detector, interviewer
 * listening on a fake desktop capture playing the spoken-question fixture.
 * The services answer after fixed delays: the transcription 300 ms, the
 * classification 300 ms, the answer's first token 400 ms after its request.
 * The floor is the 768 ms pause window plus the transcription and the first
 * token (the classification runs beside the answer); the target is within
 * 150 ms of it at p50.
 *
 * The file starts when `getUserMedia` opens the device, so that instant, as
 * the page saw it, is the time origin; every time is epoch milliseconds from
 * the page's or this process's high-resolution clock, one clock on one
 * machine. The first token counts when the page's own observer of the
 * document sees it. A new page per run; the first run, which loads the
 * detector into the browser's caches, is not counted.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import type { Page } from 'playwright-core'
import { afterAll, bench, describe } from 'vitest'
import type { DesktopSource, TranscriptionRequest } from '../src/bridge/operations'
import { fakeMicrophoneArgs, readCaptureLog, recordCaptureIn, spokenQuestion } from '../tests/e2e/fakeCapture'
import { startFakeBackend } from '../tests/e2e/overlayServer'
import { readShown, recordShownIn } from '../tests/e2e/shownMessages'
import { installFakeBridge } from '../tests/fakes/bridge'
import { runningInterviewHandlers } from '../tests/fakes/overlayHandlers'
import { buildAppForBench, epochNow, percentile, waitFor, within } from './support/pageBench'

const RUNS = 20
const OPTIONS = { iterations: RUNS, time: 0, warmupIterations: 1, warmupTime: 0 }
const TRANSCRIPTION_DELAY_MS = 300
const CLASSIFY_DELAY_MS = 300
const FIRST_TOKEN_DELAY_MS = 400
const PAUSE_WINDOW_MS = 768
const TARGET_MARGIN_MS = 150
const FLOOR_MS = PAUSE_WINDOW_MS + TRANSCRIPTION_DELAY_MS + FIRST_TOKEN_DELAY_MS
const CLASSIFY_PATH = '/api/assistant/classify-utterance'
const SCREEN: DesktopSource = { id: 'screen:0:0', name: 'Screen 1', thumbnail: '' }
const QUESTION = spokenQuestion()
const FIRST_TOKEN = 'A process owns its memory;'

/** One run's times, in milliseconds after the end of the speech in the file. */
interface Run {
  readonly pauseRequested: number
  readonly pauseText: number
  readonly earlyAnswerRequested: number
  readonly classified: number
  readonly firstTokenShown: number
  /** The page's own trace of the question, in milliseconds after its pause request. */
  readonly pageTrace: Readonly<Record<string, number>>
}

const buildDir = buildAppForBench()

const backend = await startFakeBackend(join(buildDir, 'renderer'))
backend.classifyWith(() => ({
  body: { action: 'answer', question: QUESTION.text },
  delayMs: CLASSIFY_DELAY_MS,
}))
const browser = await backend.launchBrowser(fakeMicrophoneArgs(QUESTION.wavFile))
const runs: Run[] = []
const pageErrors: string[] = []

async function timedRun(): Promise<void> {
  const page: Page = await browser.context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  const pauseRequests: Array<{ sentAt: number; answeredAt: number }> = []
  const traces: Array<Readonly<Record<string, number>>> = []
  const requestsBefore = backend.requests.length
  await installFakeBridge(page, {
    bridge: 'overlay',
    buildDir,
    handlers: {
      ...runningInterviewHandlers('s-bench'),
      'audio.getDesktopSources': () => [SCREEN],
      'audio.transcribeAudioBlob': async (request: TranscriptionRequest) => {
        const sentAt = epochNow()
        await delay(TRANSCRIPTION_DELAY_MS)
        if (request.purpose === 'final') pauseRequests.push({ sentAt, answeredAt: epochNow() })
        return { success: true, text: QUESTION.text }
      },
      diag: (category, _message, data) => {
        if (category === 'latency') traces.push(data as Record<string, number>)
      },
    },
  })
  await recordCaptureIn(page)
  await recordShownIn(page)
  try {
    await page.goto(`${backend.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    // The shortcuts are live once the page knows the interview is running.
    await page.locator('.listen-button:not([disabled])').waitFor()
    const arriving = backend.nextAnswer()
    await page.keyboard.press('Control+k')
    const stream = await within(arriving, 'the early answer request')
    await delay(Math.max(0, stream.receivedAt + FIRST_TOKEN_DELAY_MS - epochNow()))
    stream.send(FIRST_TOKEN)
    const shownAt = await waitFor(
      async () => (await readShown(page)).find((message) => message.kind === 'ai')?.at,
      'the first token shown',
    )
    stream.end()
    const pageTrace = await waitFor(() => Promise.resolve(traces[0]), 'the page’s latency trace')
    const log = await readCaptureLog(page)
    const openedAt = log.openedAt[0]
    const pause = pauseRequests[0]
    const classify = backend.requests.slice(requestsBefore).find((request) => request.path === CLASSIFY_PATH)
    if (openedAt === undefined || pause === undefined || pauseRequests.length !== 1)
      throw new Error(`expected one capture and one pause request, got ${JSON.stringify(pauseRequests)}`)
    if (classify?.answeredAt === undefined) throw new Error('the question was not classified')
    const speechEnd = openedAt + QUESTION.speechEndS * 1000
    runs.push({
      pauseRequested: pause.sentAt - speechEnd,
      pauseText: pause.answeredAt - speechEnd,
      earlyAnswerRequested: stream.receivedAt - speechEnd,
      classified: classify.answeredAt - speechEnd,
      firstTokenShown: shownAt - speechEnd,
      pageTrace,
    })
  } finally {
    await page.close()
  }
}

/** The report's rows: each stage after the end of the question, and the headline's floor and target. */
const ROWS: readonly { name: string; pick: (run: Run) => number; floor?: number; target?: number }[] = [
  { name: 'pause request sent', pick: (run) => run.pauseRequested, floor: PAUSE_WINDOW_MS },
  { name: 'pause text back', pick: (run) => run.pauseText, floor: PAUSE_WINDOW_MS + TRANSCRIPTION_DELAY_MS },
  {
    name: 'early answer requested (at the backend)',
    pick: (run) => run.earlyAnswerRequested,
    floor: PAUSE_WINDOW_MS + TRANSCRIPTION_DELAY_MS,
  },
  {
    name: 'classification back (sent by the backend)',
    pick: (run) => run.classified,
    floor: PAUSE_WINDOW_MS + TRANSCRIPTION_DELAY_MS + CLASSIFY_DELAY_MS,
  },
  {
    name: 'first token shown',
    pick: (run) => run.firstTokenShown,
    floor: FLOOR_MS,
    target: FLOOR_MS + TARGET_MARGIN_MS,
  },
]

const PAGE_MARKS = ['pauseText', 'earlyAnswerRequested', 'classified', 'firstToken'] as const

afterAll(async () => {
  // The warm-up run comes first; the last RUNS are the measured ones.
  const measured = runs.slice(-RUNS)
  const cells = (...texts: string[]) => texts.map((text) => text.padStart(7)).join('')
  const figure = (value: number) => value.toFixed(0)
  const pageTrace = PAGE_MARKS.map((mark) => {
    const values = measured.map((run) => run.pageTrace[mark] ?? Number.NaN)
    return `${mark} ${figure(percentile(values, 0.5))}`
  })
  console.log(
    [
      `From the end of the interviewer's question in the fed WAV to its answer's first token shown,`,
      `in the built Overlay in Chromium (ms; ${measured.length} runs; transcription ${TRANSCRIPTION_DELAY_MS} ms,`,
      `classification ${CLASSIFY_DELAY_MS} ms, first token ${FIRST_TOKEN_DELAY_MS} ms after the answer request):`,
      `  ${'stage'.padEnd(44)}${cells('min', 'p50', 'p95', 'max', 'floor', 'target')}`,
      ...ROWS.map(({ name, pick, floor, target }) => {
        const values = measured.map(pick)
        return `  ${name.padEnd(44)}${cells(
          figure(Math.min(...values)),
          figure(percentile(values, 0.5)),
          figure(percentile(values, 0.95)),
          figure(Math.max(...values)),
          floor === undefined ? '' : String(floor),
          target === undefined ? '' : `≤${target}`,
        )}`
      }),
      `  the page's own trace after its pause request, p50: ${pageTrace.join(', ')}`,
      ...(pageErrors.length > 0 ? [`  page errors: ${pageErrors.join(' | ')}`] : []),
    ].join('\n'),
  )
  await browser.close()
  await backend.close()
  rmSync(buildDir, { recursive: true, force: true })
})

describe('from the end of the interviewer’s question to its answer shown, in the built Overlay', () => {
  bench('one question on the fake desktop capture', timedRun, OPTIONS)
})
