import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest'
import type { DesktopSource, TranscriptionRequest } from '../../src/bridge/operations'
import { installFakeBridge, type BrowserFakeBridge } from '../fakes/bridge'
import { interviewShortcutsReady, runningInterviewHandlers } from '../fakes/overlayHandlers'
import { Teardown } from '../support/teardown'
import { fakeMicrophoneArgs, heardPast, readCaptureLog, recordCaptureIn } from './fakeCapture'
import { startFakeBackend, type FakeBackend, type RecordedRequest } from './overlayServer'
import { readShown, recordShownIn } from './shownMessages'

interface Utterance {
  readonly text: string
  readonly speechStartS: number
  readonly speechEndS: number
}

interface TwoUtterances {
  readonly durationS: number
  readonly utterances: readonly [Utterance, Utterance]
}

const FIXTURE = JSON.parse(
  readFileSync(resolve('tests/fixtures/speech/question-then-filler.json'), 'utf8'),
) as TwoUtterances
const WAV_FILE = resolve('tests/fixtures/speech/question-then-filler.wav')
const [QUESTION] = FIXTURE.utterances
/** The question as the transcription gives it; the classifier answers its clean form. */
const HEARD = 'what is the difference between a process and a thread'
const HEARD_FILLER = 'okay, got it'
const ANSWER = ['A process owns its memory;', ' its threads share it.']
/** Long enough that the early answer's first piece reaches the page well before the classification. */
const CLASSIFY_DELAY_MS = 800
const SAMPLE_RATE = 16_000
const SCREEN: DesktopSource = { id: 'screen:0:0', name: 'Screen 1', thumbnail: '' }
const ANSWER_PATH = '/api/assistant/chat/stream'
const CLASSIFY_PATH = '/api/assistant/classify-utterance'
/** Loading the detector and hearing the whole file take seconds. */
const HEARING = { timeout: 25_000 }

/** Seconds of sound in a transcription request's WAV: its 10 ms windows above a twentieth of its loudest. */
function loudSeconds(base64: string): number {
  const bytes = Buffer.from(base64, 'base64')
  const window = SAMPLE_RATE / 100
  const levels: number[] = []
  for (let start = 44; start + 2 * window <= bytes.length; start += 2 * window) {
    let sum = 0
    for (let at = start; at < start + 2 * window; at += 2) sum += (bytes.readInt16LE(at) / 32768) ** 2
    levels.push(Math.sqrt(sum / window))
  }
  const threshold = Math.max(...levels) / 20
  return levels.filter((level) => level > threshold).length / 100
}

/** The question holds nearly three seconds of speech, the filler about one. */
function heardText(request: TranscriptionRequest): string {
  return loudSeconds(request.audioData) > (QUESTION.speechEndS - QUESTION.speechStartS) / 2 ? HEARD : HEARD_FILLER
}

interface Opened {
  readonly page: Page
  readonly bridge: BrowserFakeBridge<'overlay'>
  /** The texts the transcription answered to the pause and final requests, in order. */
  readonly finals: string[]
  /** Console errors and uncaught exceptions of the page. */
  readonly problems: string[]
}

describe('utterance triage in the Overlay page, hearing the interviewer through the desktop capture', () => {
  let backend: FakeBackend
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(await startFakeBackend(join(inject('buildDir'), 'renderer')))
    backend.classifyWith(({ utterance }) =>
      utterance === HEARD
        ? { body: { action: 'answer', question: QUESTION.text }, delayMs: CLASSIFY_DELAY_MS }
        : { body: { action: 'ignore', question: '' } },
    )
  })
  afterAll(() => teardown.run())

  async function openOverlay(): Promise<Opened> {
    const browser = await backend.launchBrowser(fakeMicrophoneArgs(WAV_FILE))
    onTestFinished(() => browser.close())
    const page = await browser.context.newPage()
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    const finals: string[] = []
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: {
        ...runningInterviewHandlers('s-triage'),
        'contentProtection.get': () => false,
        'audio.getDesktopSources': () => [SCREEN],
        'audio.transcribeAudioBlob': (request) => {
          const text = heardText(request)
          if (request.purpose === 'final') finals.push(text)
          return { success: true, text }
        },
      },
    })
    await recordCaptureIn(page)
    await recordShownIn(page)
    await page.addInitScript(() => (globalThis as unknown as { localStorage: { clear(): void } }).localStorage.clear())
    await page.goto(`${backend.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    await expect.poll(() => interviewShortcutsReady(bridge)).toBe(true)
    return { page, bridge, finals, problems }
  }

  /**
   * Interviewer listening switched on once before: the detector's first load
   * takes longer than the fixture's noise before its speech. Opening the
   * capture again plays the file again from its start.
   */
  async function listenWarm(page: Page): Promise<void> {
    await page.keyboard.press('Control+k')
    await expect.poll(async () => (await readCaptureLog(page)).frames.length, HEARING).toBeGreaterThan(0)
    await page.keyboard.press('Control+k')
    await expect.poll(() => page.locator('.listen-button').getAttribute('data-state')).toBe('idle')
    await page.keyboard.press('Control+k')
  }

  const requestsTo = (path: string, since: number): RecordedRequest[] =>
    backend.requests.slice(since).filter((request) => request.path === path)

  it('answers the question early, shows it once classified, and lets the filler pass unasked', async () => {
    const { page, bridge, finals, problems } = await openOverlay()
    const before = backend.requests.length
    await listenWarm(page)

    // The answer starts at the pause, with the text as heard; the classification is still out.
    const stream = await backend.nextAnswer()
    expect(stream.body['message']).toBe(HEARD)
    stream.send(ANSWER[0] ?? '')
    const answer = page.locator('.message--ai')
    await answer.getByText(ANSWER[0] ?? '').waitFor(HEARING)
    stream.send(ANSWER[1] ?? '')
    stream.end()
    await answer.getByText(ANSWER.join('')).waitFor()

    // The filler is heard and transcribed, and the whole file has reached the detector.
    await expect.poll(() => finals.includes(HEARD_FILLER), HEARING).toBe(true)
    await expect.poll(() => heardPast(page, FIXTURE.durationS + 1), HEARING).toBe(true)

    expect(await page.locator('.message--interviewer .message__body').allTextContents()).toEqual([QUESTION.text])
    expect(await answer.count()).toBe(1)
    expect(await page.locator('.message--user').count()).toBe(0)
    expect(await page.locator('.input-bar__live').count()).toBe(0)

    const classified = requestsTo(CLASSIFY_PATH, before)
    expect(classified.map((request) => request.body)).toEqual([{ utterance: HEARD }])
    const answers = requestsTo(ANSWER_PATH, before)
    expect(answers).toHaveLength(1)
    const classifiedAt = classified[0]?.answeredAt ?? Number.NaN
    expect(stream.receivedAt).toBeLessThan(classifiedAt)

    // Neither the question nor its answer showed before the classification confirmed them.
    const shown = await readShown(page)
    expect(shown.map(({ kind, text }) => ({ kind, text }))).toEqual([
      { kind: 'interviewer', text: QUESTION.text },
      { kind: 'ai', text: ANSWER[0] },
    ])
    for (const { at } of shown) expect(at).toBeGreaterThanOrEqual(classifiedAt)

    // The page traced the question from its pause request to the first text shown.
    const traces = bridge.calls.filter((call) => call.name === 'diag' && call.args[0] === 'latency')
    expect(traces.map((call) => call.args[1])).toEqual([
      expect.stringMatching(
        /^\[Latency\] interviewer: pauseRequested 0 ms, pauseText \d+ ms, earlyAnswerRequested \d+ ms, classified \d+ ms, firstToken \d+ ms$/u,
      ),
    ])
    expect(problems).toEqual([])
  })
})
