import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest'
import type { DesktopSource, TranscriptionRequest } from '../../src/bridge/operations'
import { installFakeBridge, type BrowserFakeBridge } from '../fakes/bridge'
import { interviewShortcutsReady, runningInterviewHandlers } from '../fakes/overlayHandlers'
import { Teardown } from '../support/teardown'
import {
  fakeMicrophoneArgs,
  heardPast,
  loudSpan,
  readCaptureLog,
  recordCaptureIn,
  spokenQuestion,
  type DesktopCapture,
} from './fakeCapture'
import { startFakeBackend, type FakeBackend } from './overlayServer'

const QUESTION = spokenQuestion()
const SPEECH_S = QUESTION.speechEndS - QUESTION.speechStartS
const SESSION_ID = 's-spoken'
const SAMPLE_RATE = 16_000
const FRAME_SAMPLES = 1536
const FRAME_S = FRAME_SAMPLES / SAMPLE_RATE
/** The transcriber's ring of recent frames, the most an utterance can open with. */
const RING_FRAMES = 25
/** Silent frames in a row that send the pause request. */
const PAUSE_FRAMES = 8
const SCREEN: DesktopSource = { id: 'screen:0:0', name: 'Screen 1', thumbnail: '' }
const ANSWER_PATH = '/api/assistant/chat/stream'
/** Loading the detector and hearing the whole file take seconds. */
const HEARING = { timeout: 20_000 }

interface Opened {
  readonly page: Page
  readonly bridge: BrowserFakeBridge<'overlay'>
  /** Console errors and uncaught exceptions of the page. */
  readonly problems: string[]
}

interface Wav {
  readonly riff: string
  readonly riffSize: number
  readonly wave: string
  readonly fmt: string
  readonly fmtSize: number
  readonly format: number
  readonly channels: number
  readonly sampleRate: number
  readonly byteRate: number
  readonly blockSize: number
  readonly bitsPerSample: number
  readonly data: string
  readonly dataSize: number
  /** The samples after the header, as numbers from −1 to 1. */
  readonly samples: readonly number[]
}

function parseWav(base64: string): Wav {
  const bytes = Buffer.from(base64, 'base64')
  const text = (at: number) => bytes.toString('latin1', at, at + 4)
  const samples: number[] = []
  for (let at = 44; at + 1 < bytes.length; at += 2) samples.push(bytes.readInt16LE(at) / 32768)
  return {
    riff: text(0),
    riffSize: bytes.readUInt32LE(4),
    wave: text(8),
    fmt: text(12),
    fmtSize: bytes.readUInt32LE(16),
    format: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockSize: bytes.readUInt16LE(32),
    bitsPerSample: bytes.readUInt16LE(34),
    data: text(36),
    dataSize: bytes.readUInt32LE(40),
    samples,
  }
}

function transcriptionRequests(bridge: BrowserFakeBridge<'overlay'>): TranscriptionRequest[] {
  return bridge.calls
    .filter((call) => call.name === 'audio.transcribeAudioBlob')
    .map((call) => call.args[0] as TranscriptionRequest)
}

describe('a spoken question in the Overlay page, heard by the detector on a fake microphone', () => {
  let backend: FakeBackend
  const teardown = new Teardown()

  beforeAll(async () => {
    backend = teardown.keep(await startFakeBackend(join(inject('buildDir'), 'renderer')))
    // Heard questions are classified before they show.
    backend.classifyWith(({ utterance }) => ({ body: { action: 'answer', question: utterance } }))
  })
  afterAll(() => teardown.run())

  /**
   * An Overlay in a running interview, visible to screen share so that its
   * status line shows, in a Chromium of its own: the fake microphone plays
   * the question from when this page first opens it.
   */
  async function openOverlay(desktop: DesktopCapture): Promise<Opened> {
    const browser = await backend.launchBrowser(fakeMicrophoneArgs(QUESTION.wavFile))
    onTestFinished(() => browser.close())
    const page = await browser.context.newPage()
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    const bridge = await installFakeBridge(page, {
      bridge: 'overlay',
      buildDir: inject('buildDir'),
      handlers: {
        ...runningInterviewHandlers(SESSION_ID),
        'contentProtection.get': () => false,
        'audio.getDesktopSources': () => [SCREEN],
        'audio.transcribeAudioBlob': () => ({ success: true, text: QUESTION.text }),
      },
    })
    await recordCaptureIn(page, desktop)
    await page.addInitScript(() => (globalThis as unknown as { localStorage: { clear(): void } }).localStorage.clear())
    await page.goto(`${backend.origin}/overlay/`)
    await page.getByLabel('Chat message input').waitFor()
    await expect.poll(() => interviewShortcutsReady(bridge)).toBe(true)
    return { page, bridge, problems }
  }

  /**
   * Listening switched on with `key` once before: the detector's first load
   * takes longer than the fixture's noise before its speech. Opening the
   * microphone again plays the file again from its start.
   */
  async function listenWarm(page: Page, key: string, button: string): Promise<void> {
    await page.keyboard.press(key)
    await expect.poll(async () => (await readCaptureLog(page)).frames.length, HEARING).toBeGreaterThan(0)
    await page.keyboard.press(key)
    await expect.poll(() => page.locator(button).getAttribute('data-state')).toBe('idle')
    await page.keyboard.press(key)
  }

  /** The question's answer request, once it has left the page; its answer is streamed to the end. */
  async function answerQuestion(page: Page, question: string): Promise<Record<string, unknown>> {
    const arriving = backend.nextAnswer()
    await page.locator(question).first().waitFor(HEARING)
    const stream = await arriving
    stream.send('A process owns its memory; its threads share it.')
    stream.end()
    return stream.body
  }

  const answerRequests = () => backend.requests.filter((request) => request.path === ANSWER_PATH).length

  it('asks the spoken question once, from the audio of one pause request', async () => {
    const { page, bridge, problems } = await openOverlay('audio-and-video')
    const answersBefore = answerRequests()
    await listenWarm(page, 'Control+m', '.mic-button')

    const body = await answerQuestion(page, '.message--user')
    expect(body['message']).toBe(QUESTION.text)
    // The whole file, and a second of its repeated last noise, has reached the detector.
    await expect.poll(() => heardPast(page, QUESTION.durationS + 1), HEARING).toBe(true)

    const questions = page.locator('.message--user')
    expect(await questions.count()).toBe(1)
    expect(await questions.locator('.message__body').textContent()).toBe(QUESTION.text)
    expect(answerRequests() - answersBefore).toBe(1)

    const requests = transcriptionRequests(bridge)
    for (const request of requests) {
      expect(request).toMatchObject({
        mimeType: 'audio/wav',
        source: 'user',
        transcribeOnly: true,
        sessionId: SESSION_ID,
      })
      expect(['final', 'preview']).toContain(request.purpose)
      const { samples, ...header } = parseWav(request.audioData)
      expect(header).toEqual({
        riff: 'RIFF',
        riffSize: 36 + 2 * samples.length,
        wave: 'WAVE',
        fmt: 'fmt ',
        fmtSize: 16,
        format: 1,
        channels: 1,
        sampleRate: 16_000,
        byteRate: 32_000,
        blockSize: 2,
        bitsPerSample: 16,
        data: 'data',
        dataSize: 2 * samples.length,
      })
    }

    // The pause request's text is the final one: the speech end sends no second request.
    const finals = requests.filter((request) => request.purpose === 'final')
    expect(finals).toHaveLength(1)
    const { samples } = parseWav(finals[0]?.audioData ?? '')
    expect(samples.length % FRAME_SAMPLES).toBe(0)
    const span = loudSpan(samples)
    // Echo cancellation and noise suppression move the word edges a little.
    expect(Math.abs(span.lastS - span.firstS - SPEECH_S)).toBeLessThanOrEqual(0.25)
    // It opens with the noise heard before the speech, at most the ring of recent frames…
    expect(span.firstS).toBeGreaterThanOrEqual(4 * FRAME_S)
    expect(span.firstS).toBeLessThanOrEqual(Math.min(RING_FRAMES * FRAME_S, QUESTION.speechStartS) + 0.1)
    // …and ends with the silent frames that sent it, and a frame or two the model still counted as speech.
    expect(samples.length / SAMPLE_RATE - span.lastS).toBeGreaterThanOrEqual(PAUSE_FRAMES * FRAME_S - 0.05)
    expect(samples.length / SAMPLE_RATE - span.lastS).toBeLessThanOrEqual((PAUSE_FRAMES + 3) * FRAME_S)

    // The pause text stood in the input box until the question was sent.
    expect(await page.getByLabel('Chat message input').inputValue()).toBe('')
    await expect.poll(() => page.locator('.mic-button').getAttribute('data-state')).toBe('listening')
    await page.getByRole('status').getByText('Listening to your mic').waitFor()
    expect(problems).toEqual([])
  })

  it('asks the interviewer’s question once, heard through the desktop capture with its video stopped', async () => {
    const { page, bridge, problems } = await openOverlay('audio-and-video')
    const answersBefore = answerRequests()
    await listenWarm(page, 'Control+k', '.listen-button')

    const body = await answerQuestion(page, '.message--interviewer')
    expect(body['message']).toBe(QUESTION.text)
    await expect.poll(() => heardPast(page, QUESTION.durationS + 1), HEARING).toBe(true)

    expect(await page.locator('.message--interviewer .message__body').allTextContents()).toEqual([QUESTION.text])
    expect(answerRequests() - answersBefore).toBe(1)
    const requests = transcriptionRequests(bridge)
    expect(requests.length).toBeGreaterThan(0)
    for (const request of requests) {
      expect(request).toMatchObject({ mimeType: 'audio/wav', source: 'interviewer', transcribeOnly: true })
    }
    expect(requests.filter((request) => request.purpose === 'final')).toHaveLength(1)
    // The warm-up's capture and the one listened to.
    expect((await readCaptureLog(page)).desktopVideo).toEqual(['ended', 'ended'])

    // The interviewer's live text went with the final text.
    expect(await page.locator('.input-bar__live').count()).toBe(0)
    await expect.poll(() => page.locator('.listen-button').getAttribute('data-state')).toBe('listening')
    await page.getByRole('status').getByText('Listening for questions').waitFor()
    expect(problems).toEqual([])
  })

  it('switches interviewer listening off and says why when the desktop capture has no audio', async () => {
    const { page, bridge, problems } = await openOverlay('video-only')
    await page.locator('.listen-button').click()

    await page.getByRole('status').getByText('Listening error: No audio track available from desktop capture').waitFor()
    expect(await page.locator('.listen-button').getAttribute('data-state')).toBe('idle')
    expect((await readCaptureLog(page)).desktopVideo).toEqual(['ended'])
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(/^\[SystemAudio\] Failed to start always-listening:/u)
    expect(transcriptionRequests(bridge)).toEqual([])
  })
})
