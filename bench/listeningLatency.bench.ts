/**
 * Microphone listening in the real, built Overlay page in headless Chromium,
 * on a fake microphone playing the spoken-question fixture: from the end of
 * the speech in the file to (a) the pause request reaching the Host's
 * `transcribeAudioBlob` and (b) the final text leaving the page as the
 * question's answer request, the transcription answering after 200 ms.
 * The floor is the 768 ms pause window (+200 ms for the final); the target
 * is within 150 ms of it at p50.
 *
 * The file starts when `getUserMedia` opens the device, so that instant, as
 * the page saw it, is the time origin; every time is epoch milliseconds from
 * the page's or this process's high-resolution clock, one clock on one
 * machine. A new page per run; the first run, which loads the detector into
 * the browser's caches, is not counted.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import type { Page } from 'playwright-core'
import { afterAll, bench, describe } from 'vitest'
import type { TranscriptionRequest } from '../src/bridge/operations'
import {
  fakeMicrophoneArgs,
  readCaptureLog,
  recordCaptureIn,
  spokenQuestion,
  type CaptureLog,
} from '../tests/e2e/fakeCapture'
import { startFakeBackend } from '../tests/e2e/overlayServer'
import { installFakeBridge } from '../tests/fakes/bridge'
import { runningInterviewHandlers } from '../tests/fakes/overlayHandlers'
import { buildAppForBench, epochNow, percentile, waitFor, within } from './support/pageBench'

const RUNS = 12
const OPTIONS = { iterations: RUNS, time: 0, warmupIterations: 1, warmupTime: 0 }
const TRANSCRIPTION_DELAY_MS = 200
const PAUSE_WINDOW_MS = 768
const TARGET_MARGIN_MS = 150
const FRAME_MS = 96
const PAUSE_FRAMES = 8
const ANSWER_PATH = '/api/assistant/chat/stream'
const QUESTION = spokenQuestion()

type AnswerScope = typeof globalThis & { benchAnswerSentAt?: number }

/** Runs in the page before its own scripts: notes when the answer request is issued. */
function noteAnswerRequest(answerPath: string): void {
  const scope = globalThis as AnswerScope
  const originalFetch = scope.fetch.bind(scope)
  scope.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    if (scope.benchAnswerSentAt === undefined && new URL(url, 'http://page').pathname === answerPath) {
      scope.benchAnswerSentAt = performance.timeOrigin + performance.now()
    }
    return originalFetch(input, init)
  }
}

/** One run's times, in milliseconds after the end of the speech in the file. */
interface Run {
  readonly pauseRequest: number
  readonly finalText: number
  /** Where the pause request's time went. */
  readonly lastSpeechFrame: number
  readonly silentFrames: number
  readonly frameToRequest: number
  readonly answerToQuestion: number
}

const buildDir = buildAppForBench()

const backend = await startFakeBackend(join(buildDir, 'renderer'))
// The heard question is classified as one, as it would be.
backend.classifyWith(({ utterance }) => ({ body: { action: 'answer', question: utterance } }))
const browser = await backend.launchBrowser(fakeMicrophoneArgs(QUESTION.wavFile))
const runs: Run[] = []
const pageErrors: string[] = []

/**
 * The frame that arrived last before the pause request (the eighth silent
 * one) and the model's last speech frame, eight before it.
 */
function pauseFrames(log: CaptureLog, openedAt: number, requestAt: number) {
  const frames = log.frames.filter((at) => at >= openedAt && at <= requestAt)
  const triggerAt = frames.at(-1)
  const lastSpeechAt = frames.at(-1 - PAUSE_FRAMES)
  if (triggerAt === undefined || lastSpeechAt === undefined) throw new Error('the detector was sent no speech')
  return { lastSpeechAt, triggerAt }
}

async function timedRun(): Promise<void> {
  const page: Page = await browser.context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  const pauseRequests: number[] = []
  await installFakeBridge(page, {
    bridge: 'overlay',
    buildDir,
    handlers: {
      ...runningInterviewHandlers('s-bench'),
      'audio.transcribeAudioBlob': async (request: TranscriptionRequest) => {
        if (request.purpose === 'final') pauseRequests.push(epochNow())
        await delay(TRANSCRIPTION_DELAY_MS)
        return { success: true, text: QUESTION.text }
      },
    },
  })
  await recordCaptureIn(page)
  await page.addInitScript(noteAnswerRequest, ANSWER_PATH)
  try {
    await page.goto(`${backend.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    // The shortcuts are live once the page knows the interview is running.
    await page.locator('.mic-button:not([disabled])').waitFor()
    const arriving = backend.nextAnswer()
    await page.keyboard.press('Control+m')
    const stream = await within(arriving, 'the spoken question')
    stream.end()
    const answerSentAt = await waitFor(
      () => page.evaluate(() => (globalThis as AnswerScope).benchAnswerSentAt),
      'the answer request',
    )
    const log = await readCaptureLog(page)
    const openedAt = log.openedAt[0]
    const requestAt = pauseRequests[0]
    if (openedAt === undefined || requestAt === undefined || pauseRequests.length !== 1)
      throw new Error(`expected one microphone and one pause request, got ${JSON.stringify(pauseRequests)}`)
    const speechEnd = openedAt + QUESTION.speechEndS * 1000
    const frames = pauseFrames(log, openedAt, requestAt)
    runs.push({
      pauseRequest: requestAt - speechEnd,
      finalText: answerSentAt - speechEnd,
      lastSpeechFrame: frames.lastSpeechAt - speechEnd,
      silentFrames: frames.triggerAt - frames.lastSpeechAt,
      frameToRequest: requestAt - frames.triggerAt,
      answerToQuestion: answerSentAt - requestAt - TRANSCRIPTION_DELAY_MS,
    })
  } finally {
    await page.close()
  }
}

/** The report's rows: what is measured, and its floor and target where it has them. */
const ROWS: readonly { name: string; pick: (run: Run) => number; floor?: number; target?: number }[] = [
  {
    name: '(a) pause request at the Host',
    pick: (run) => run.pauseRequest,
    floor: PAUSE_WINDOW_MS,
    target: PAUSE_WINDOW_MS + TARGET_MARGIN_MS,
  },
  {
    name: '(b) final text sent as the question',
    pick: (run) => run.finalText,
    floor: PAUSE_WINDOW_MS + TRANSCRIPTION_DELAY_MS,
    target: PAUSE_WINDOW_MS + TRANSCRIPTION_DELAY_MS + TARGET_MARGIN_MS,
  },
  // The end falls anywhere in its 96 ms frame; the smallest figure is about the delivery alone.
  { name: '  (a) speech end to its last speech frame in the page', pick: (run) => run.lastSpeechFrame },
  {
    name: '  (a) that frame to the eighth silent one',
    pick: (run) => run.silentFrames,
    floor: PAUSE_FRAMES * FRAME_MS,
  },
  { name: '  (a) eighth silent frame to the Host', pick: (run) => run.frameToRequest },
  { name: '  (b) transcription answer to the question sent', pick: (run) => run.answerToQuestion },
]

afterAll(async () => {
  // The warm-up run comes first; the last RUNS are the measured ones.
  const measured = runs.slice(-RUNS)
  const cells = (...texts: string[]) => texts.map((text) => text.padStart(7)).join('')
  console.log(
    [
      `From the end of speech in the fed WAV, microphone listening in the built Overlay in Chromium`,
      `(ms; ${measured.length} runs, the transcription answering after ${TRANSCRIPTION_DELAY_MS} ms):`,
      `  ${'step'.padEnd(54)}${cells('min', 'p50', 'p95', 'floor', 'target')}`,
      ...ROWS.map(({ name, pick, floor, target }) => {
        const values = measured.map(pick)
        const figure = (value: number) => value.toFixed(0)
        return `  ${name.padEnd(54)}${cells(
          figure(Math.min(...values)),
          figure(percentile(values, 0.5)),
          figure(percentile(values, 0.95)),
          floor === undefined ? '' : String(floor),
          target === undefined ? '' : `≤${target}`,
        )}`
      }),
      ...(pageErrors.length > 0 ? [`  page errors: ${pageErrors.join(' | ')}`] : []),
    ].join('\n'),
  )
  await browser.close()
  await backend.close()
  rmSync(buildDir, { recursive: true, force: true })
})

describe('from the end of speech to the question, microphone listening in the built Overlay', () => {
  bench('one spoken question on the fake microphone', timedRun, OPTIONS)
})
