/*
 * Runs the speech detector in a real Chromium whose microphone plays a recorded question, then
 * checks the built renderer folder that carries the detector. The browser tests share one server
 * and one browser, but each opens its own page, where a harness on `globalThis` drives the
 * detector and keeps the events, views, context states and track states that the assertions read
 * back. The build tests use no browser: they read the folder named by the injected `buildDir`, so
 * the build must exist before they run.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { locateVadFiles } from '../../src/build/vadAssets'
import { Teardown } from '../support/teardown'
import { launchBrowser, type Browser } from './browser'
import { loudSpan } from './fakeCapture'
import { buildSpeechDetectorHarness } from './harness/buildSpeechDetectorHarness'
import type { DetectorEvent, HarnessScope } from './harness/speechDetector/harnessApi'
import { serveFolder, type StaticServer } from './staticServer'

const FIXTURE = resolve('tests/fixtures/speech/question.wav')
interface SpeechFacts {
  readonly durationS: number
  readonly speechStartS: number
  readonly speechEndS: number
}
const facts = JSON.parse(readFileSync(resolve('tests/fixtures/speech/question.json'), 'utf8')) as SpeechFacts
const speechS = facts.speechEndS - facts.speechStartS

const SAMPLE_RATE = 16_000
const FRAME_SAMPLES = 1536
/**
 * A frame is 1536 / 16000 = 0.096 s, so the bounds of 8, 10 and 12 frames used below are 0.768,
 * 0.96 and 1.152 s.
 */
const FRAME_S = FRAME_SAMPLES / SAMPLE_RATE

const eventCount = (page: Page) => page.evaluate(() => (globalThis as HarnessScope).harness.events.length)

describe('the speech detector on a fake microphone in Chromium', () => {
  let server: StaticServer
  let browser: Browser
  const teardown = new Teardown()

  // Each resource goes to `teardown` before the next one is awaited, so a browser that fails to
  // launch still leaves the harness and the server registered for clean-up.
  beforeAll(async () => {
    const harness = teardown.keep(await buildSpeechDetectorHarness(), (built) => built.remove())
    server = teardown.keep(await serveFolder(harness.dir))
    browser = teardown.keep(
      await launchBrowser([
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${FIXTURE}%noloop`,
        // As in the app's windows, audio may start without a gesture.
        '--autoplay-policy=no-user-gesture-required',
      ]),
    )
  })
  afterAll(() => teardown.run())

  // The listeners are attached before `goto`, so errors raised while the page loads are caught
  // too. The returned `problems` is the live array they keep filling, which is why the tests
  // compare it with an empty list only near their end.
  async function openHarness(): Promise<{ page: Page; problems: string[] }> {
    const page = await browser.context.newPage()
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text())
    })
    await page.goto(`${server.origin}/`)
    await page.waitForFunction(() => 'harness' in globalThis)
    return { page, problems }
  }

  const allContextsClosed = (page: Page) =>
    page.waitForFunction(() => {
      const states = (globalThis as HarnessScope).harness.audioContextStates()
      // `every` is true for an empty list, so without the length check this would pass before a
      // context had been created.
      return states.length > 0 && states.every((state) => state === 'closed')
    })

  it('ends one spoken question exactly once, with samples that span the speech', async () => {
    const { page, problems } = await openHarness()
    await page.evaluate(() => (globalThis as HarnessScope).harness.warmUp())
    const started = await page.evaluate(() => (globalThis as HarnessScope).harness.listen())
    expect(started).toEqual({ isListening: true, isSpeaking: false, speechDuration: 0 })

    // The whole file, and a second of its repeated last noise, has been heard.
    const framesHeard = Math.ceil((facts.durationS + 1) / FRAME_S)
    await page.waitForFunction(
      (count) => (globalThis as HarnessScope).harness.events.filter((event) => event.kind === 'frame').length >= count,
      framesHeard,
      { timeout: 20_000 },
    )
    const events = await page.evaluate(() => (globalThis as HarnessScope).harness.events)
    const kinds = events.filter((event) => event.kind !== 'frame').map((event) => event.kind)
    // A pause inside the question taken for its end would add a second start and end here.
    expect(kinds).toEqual(['start', 'end'])

    const frames = events.filter((event) => event.kind === 'frame')
    expect(frames.every((frame) => frame.samples === FRAME_SAMPLES)).toBe(true)
    expect(frames.every((frame) => frame.probability >= 0 && frame.probability <= 1)).toBe(true)
    // Each frame is reported before the start or end it raises.
    const frameBefore = (kind: DetectorEvent['kind']) => {
      // Without such an event `at` is -1 and `events[-2]` is undefined, as is `events[-1]` for an
      // event that comes first; the numeric matchers below then fail on the undefined result.
      const at = events.findIndex((event) => event.kind === kind)
      const before = events[at - 1]
      return before?.kind === 'frame' ? before.probability : undefined
    }
    // Starting and ending have different thresholds: a frame at 0.2 would satisfy neither check.
    expect(frameBefore('start')).toBeGreaterThanOrEqual(0.3)
    expect(frameBefore('end')).toBeLessThan(0.15)

    const end = events.find((event) => event.kind === 'end')
    if (end?.kind !== 'end') throw new Error('no speech end')
    expect(end.samples.length % FRAME_SAMPLES).toBe(0)
    const segmentS = end.samples.length / SAMPLE_RATE
    const span = loudSpan(end.samples)
    // Echo cancellation and noise suppression move the word edges a little.
    expect(Math.abs(span.lastS - span.firstS - speechS)).toBeLessThanOrEqual(0.25)
    // At most the lead-in of 8 frames comes before the speech (the onset lies in the first speech
    // frame, or in the one before when it is too soft to count), the end grace of 9 after it. A busy
    // machine starts the detector late, so less of the file's leading noise may have been heard.
    expect(span.firstS).toBeGreaterThan(0)
    expect(span.firstS).toBeLessThanOrEqual(10 * FRAME_S)
    expect(segmentS - span.lastS).toBeGreaterThanOrEqual(8 * FRAME_S)
    expect(segmentS - span.lastS).toBeLessThanOrEqual(12 * FRAME_S)
    // Wall-clock time between the events, not audio time: the start may be delivered up to two frames late.
    expect(end.durationMs).toBeGreaterThanOrEqual(speechS * 1000 - 2 * FRAME_S * 1000)
    expect(end.durationMs).toBeLessThanOrEqual(segmentS * 1000)

    const views = await page.evaluate(() => (globalThis as HarnessScope).harness.views)
    // The bounds are rounded outwards to whole seconds: with 2.4 s of speech and an end event of
    // 3100 ms, the longest duration shown must lie between 2 and 4.
    const longest = Math.max(...views.map((view) => view.speechDuration))
    expect(longest).toBeGreaterThanOrEqual(Math.floor(speechS))
    expect(longest).toBeLessThanOrEqual(Math.ceil(end.durationMs / 1000))
    expect(views.at(-1)).toEqual({ isListening: true, isSpeaking: false, speechDuration: 0 })

    expect(await page.evaluate(() => (globalThis as HarnessScope).harness.stop())).toEqual({
      isListening: false,
      isSpeaking: false,
      speechDuration: 0,
    })
    await allContextsClosed(page)
    // Paused, not ended: the stream belongs to the listener, which stops it itself.
    const tracks = await page.evaluate(() => (globalThis as HarnessScope).harness.trackStates())
    expect(tracks).toEqual([{ enabled: false, readyState: 'live' }])
    expect(problems).toEqual([])
    await page.close()
  })

  it('leaves nothing running when stopped while the detector is being created', async () => {
    const { page, problems } = await openHarness()
    const settled = await page.evaluate(() => (globalThis as HarnessScope).harness.listen({ stopWhileCreating: true }))
    expect(settled).toEqual({ isListening: false, isSpeaking: false, speechDuration: 0 })
    await allContextsClosed(page)
    // The wait above accepts several closed contexts; this also requires that exactly one was
    // created.
    expect(await page.evaluate(() => (globalThis as HarnessScope).harness.audioContextStates())).toEqual(['closed'])
    // No handler of the abandoned detector ever ran.
    expect(await eventCount(page)).toBe(0)
    expect(problems).toEqual([])
    await page.close()
  })
})

describe('the built pages and the detector', () => {
  // A function, so that `inject` is called when a test runs and not while the suite is being
  // collected.
  const rendererDir = () => join(inject('buildDir'), 'renderer')

  it('ship the model and its runtime in "vad/" beside the pages, as installed', () => {
    const vadDir = join(rendererDir(), 'vad')
    const installed = locateVadFiles()
    // Directory order is not guaranteed, hence the sort. The list is exact, so an additional file
    // in the folder fails the test as well as a lacking one.
    expect(readdirSync(vadDir).sort()).toEqual([
      'ort-wasm-simd-threaded.mjs',
      'ort-wasm-simd-threaded.wasm',
      'silero_vad_legacy.onnx',
      'vad.worklet.bundle.min.js',
    ])
    for (const [name, path] of installed) {
      expect(readFileSync(join(vadDir, name)).equals(readFileSync(path)), name).toBe(true)
    }
  })

  it('leave the detector library out of what the Overlay loads first', () => {
    const page = join(rendererDir(), 'overlay')
    const html = readFileSync(join(page, 'index.html'), 'utf8')
    const scripts = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)]
    // Keeps the loop below from passing merely because the pattern matched no tag.
    expect(scripts.length).toBeGreaterThan(0)
    for (const [, src] of scripts) {
      // The paths in the html are relative to the page's folder: `../assets/a.js` joined to
      // `renderer/overlay` gives `renderer/assets/a.js`.
      const code = readFileSync(join(page, src ?? ''), 'utf8')
      expect(code, src).not.toContain('InferenceSession')
    }
  })
})
