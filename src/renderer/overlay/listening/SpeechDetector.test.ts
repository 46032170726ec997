import type { RealTimeVADOptions } from '@ricky0123/vad-web'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { asStream, deferred, FakeStream, FakeTrack } from './listeningFakes'
import type * as DetectorModule from './SpeechDetector'

/**
 * Partial because `MicVAD.new` fills in whatever is left out.
 */
type DetectorOptions = Partial<RealTimeVADOptions>

/**
 * Counts its calls instead of setting flags, so the tests can tell a single release from a
 * repeated one.
 */
class FakeMicVAD {
  pauses = 0
  destroys = 0
  pause(): Promise<void> {
    this.pauses++
    return Promise.resolve()
  }
  destroy(): Promise<void> {
    this.destroys++
    return Promise.resolve()
  }
}

/** The detector library as the test drives it; the mock below reads it at every load. */
const vad = {
  /** Makes the library's import fail while set. */
  loadFailure: null as Error | null,
  /** The library's import waits for it. */
  loading: Promise.resolve(),
  /** How the next `MicVAD.new` goes, once its options are noted. */
  creating: (): Promise<void> => Promise.resolve(),
  /** The options of every `MicVAD.new`, in order. */
  given: [] as DetectorOptions[],
  made: [] as FakeMicVAD[],
}

/** Registered anew for every test: a mock module that loaded once would be kept for good. */
function mockDetectorLibrary(): void {
  // `doMock` is not hoisted as `vi.mock` is, so it can be called for each test, and its factory
  // runs when the library is imported.
  vi.doMock('@ricky0123/vad-web', async () => {
    await vad.loading
    if (vad.loadFailure) throw vad.loadFailure
    return {
      MicVAD: {
        new: async (options: DetectorOptions) => {
          // Recorded before the wait, so a test can see that creation has begun while it is still
          // pending; `made` grows only once creation succeeds.
          vad.given.push(options)
          await vad.creating()
          const detector = new FakeMicVAD()
          vad.made.push(detector)
          return detector
        },
      },
    }
  })
}

/**
 * Keeps each instance in `made`, since the detector creates its context itself and a test has no
 * other way to reach it.
 */
class FakeAudioContext {
  static made: FakeAudioContext[] = []
  closed = false
  constructor() {
    FakeAudioContext.made.push(this)
  }
  close(): Promise<void> {
    this.closed = true
    return Promise.resolve()
  }
}

const SERVED_PAGE = { protocol: 'http:', href: 'http://127.0.0.1:5173/overlay/index.html' }

/**
 * Filled from the fresh import before each test. The static import of the module is type-only and
 * loads nothing, so it cannot get ahead of the mock.
 */
let SpeechDetector: typeof DetectorModule.SpeechDetector
let LISTENING_DETECTOR_SETTINGS: typeof DetectorModule.LISTENING_DETECTOR_SETTINGS
let opened: unknown[]
let logged: unknown[][]

beforeEach(async () => {
  vad.loadFailure = null
  vad.loading = Promise.resolve()
  vad.creating = () => Promise.resolve()
  vad.given = []
  vad.made = []
  FakeAudioContext.made = []
  opened = []
  logged = []
  vi.stubGlobal('AudioContext', FakeAudioContext)
  vi.stubGlobal('location', SERVED_PAGE)
  // An opened microphone would leave its constraints in `opened`, which is how a test can show
  // that none was requested.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: (constraints: unknown) => opened.push(constraints) } })
  // The closure looks up `logged` when called, so lines go to the current test's array even though
  // it is replaced for each test.
  vi.spyOn(console, 'error').mockImplementation((...line: unknown[]) => void logged.push(line))
  // A fresh module each time: the library is loaded once per page.
  vi.resetModules()
  // Has to be in place before the first `startListening`, which is when the detector imports the
  // library.
  mockDetectorLibrary()
  ;({ SpeechDetector, LISTENING_DETECTOR_SETTINGS } = await import('./SpeechDetector'))
})

afterEach(() => {
  // Several tests switch to fake timers midway; the next test's imports and `waitFor` must run on
  // real ones.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

type Heard = readonly ['frame', number] | readonly ['start'] | readonly ['end', number, number] | readonly ['misfire']

/**
 * Builds a detector whose handlers write to one ordered log, with failures and views kept apart.
 * The track is returned too, to check whether it was disabled or stopped.
 */
function rig() {
  const heard: Heard[] = []
  const failures: Error[] = []
  const views: DetectorModule.SpeechDetectorView[] = []
  const detector = new SpeechDetector({
    settings: LISTENING_DETECTOR_SETTINGS,
    handlers: {
      onFrame: (probability) => void heard.push(['frame', probability]),
      onSpeechStart: () => void heard.push(['start']),
      onSpeechEnd: (samples, durationMs) => void heard.push(['end', samples.length, durationMs]),
      onMisfire: () => void heard.push(['misfire']),
      onFailure: (error) => void failures.push(error),
    },
    onChange: (view) => void views.push(view),
  })
  const track = new FakeTrack('audio')
  const stream = asStream(new FakeStream(track))
  return { detector, heard, failures, views, track, stream }
}

/** The options of the latest `MicVAD.new`, every one of which the detector gives. */
function given(): RealTimeVADOptions {
  // The latest call, so after a restart the callbacks belong to the newest start and not to one
  // the detector now ignores.
  const options = vad.given.at(-1)
  if (!options) throw new Error('MicVAD.new was not called')
  return options as RealTimeVADOptions
}

const probabilities = (isSpeech: number) => ({ isSpeech, notSpeech: 1 - isSpeech })

describe('SpeechDetector', () => {
  // The served page resolves "/vad/" from the server's root, dropping "overlay". The local page
  // resolves "../vad/" from its own folder, which turns ".../renderer/overlay/" into
  // ".../renderer/vad/".
  it.each([
    { page: SERVED_PAGE, assets: 'http://127.0.0.1:5173/vad/' },
    {
      page: { protocol: 'file:', href: 'file:///opt/kestrova/out/renderer/overlay/index.html' },
      assets: 'file:///opt/kestrova/out/renderer/vad/',
    },
  ])('creates the legacy model with the listening settings, from $assets', async ({ page, assets }) => {
    // Replacing the location after the import works because the asset folder is worked out at each
    // start, not when the module loads.
    vi.stubGlobal('location', page)
    const r = rig()
    await r.detector.startListening(r.stream)

    expect(vad.given).toHaveLength(1)
    expect(given()).toMatchObject({
      model: 'legacy',
      positiveSpeechThreshold: 0.3,
      negativeSpeechThreshold: 0.15,
      redemptionMs: 900,
      preSpeechPadMs: 800,
      minSpeechMs: 400,
      submitUserSpeechOnPause: false,
      baseAssetPath: assets,
      onnxWASMBasePath: assets,
      processorType: 'AudioWorklet',
      startOnLoad: true,
    })
    // The very context the detector created, which it must hold on to in order to close it on
    // release.
    expect(given().audioContext).toBe(FakeAudioContext.made[0])
    expect(r.detector.view).toEqual({ isListening: true, isSpeaking: false, speechDuration: 0 })
    expect(r.failures).toEqual([])
  })

  it('runs the model on one thread of the page, without a worker in between', async () => {
    const r = rig()
    await r.detector.startListening(r.stream)
    // Each value starts out different from the expected one, so a setting that `ortConfig` failed
    // to write would show.
    const ort = { env: { logLevel: 'warning', wasm: { numThreads: 4, proxy: true } } }
    given().ortConfig?.(ort as unknown as Parameters<NonNullable<RealTimeVADOptions['ortConfig']>>[0])

    expect(ort.env).toEqual({ logLevel: 'error', wasm: { numThreads: 1, proxy: false } })
  })

  it('listens to the given stream, pauses and resumes it by its tracks and never opens one', async () => {
    const r = rig()
    await r.detector.startListening(r.stream)
    const options = given()

    await expect(options.getStream()).resolves.toBe(r.stream)
    await options.pauseStream(r.stream)
    // Disabled, not stopped: a stopped track has ended for good, while a disabled one can be
    // switched on again by `resumeStream`.
    expect(r.track).toMatchObject({ enabled: false, stopped: false })
    await expect(options.resumeStream(r.stream)).resolves.toBe(r.stream)
    expect(r.track).toMatchObject({ enabled: true, stopped: false })
    expect(opened).toEqual([])
  })

  it('does nothing without a stream, or while listening', async () => {
    const r = rig()
    await r.detector.startListening(undefined)
    expect(vad.given).toEqual([])
    await r.detector.startListening(r.stream)
    // The first start has finished by now, so it is the running detector that turns this one away.
    await r.detector.startListening(r.stream)
    expect(vad.given).toHaveLength(1)
  })

  describe('a detector that cannot be made', () => {
    const failure = new Error('Failed to fetch silero_vad_legacy.onnx')
    // The two failures strike on either side of the audio context's creation: a failed load comes
    // before it, a failed `MicVAD.new` after it.
    it.each([
      {
        what: 'the library failing to load',
        fail: () => void (vad.loadFailure = failure),
        mend: () => void (vad.loadFailure = null),
        // The test runner wraps a failed import of a mocked module.
        seen: expect.objectContaining({ cause: failure }) as Error,
      },
      {
        what: 'its creation failing',
        fail: () => void (vad.creating = () => Promise.reject(failure)),
        mend: () => void (vad.creating = () => Promise.resolve()),
        seen: failure,
      },
    ])('is logged and reported, listening stays off, and the next start tries again: $what', async (how) => {
      const r = rig()
      how.fail()
      await r.detector.startListening(r.stream)

      expect(logged).toEqual([['[VAD] Failed to initialize:', how.seen]])
      expect(r.failures).toEqual([how.seen])
      expect(r.detector.view.isListening).toBe(false)
      // With a failed load no context exists and this holds for the empty list; with a failed
      // creation the one context made must be closed.
      expect(FakeAudioContext.made.every((context) => context.closed)).toBe(true)

      how.mend()
      // After a failed load this works only because the rejected promise was dropped; a kept one
      // would fail every later start.
      await r.detector.startListening(r.stream)
      expect(vad.made).toHaveLength(1)
      expect(r.detector.view.isListening).toBe(true)
      expect(r.failures).toHaveLength(1)
    })
  })

  it('passes frames and speech on, and counts the whole seconds of speech every 500 ms', async () => {
    const r = rig()
    await r.detector.startListening(r.stream)
    const options = given()
    // Switched on only after the start has been awaited. From here the interval and the clock
    // behind the durations move only when the test advances them.
    vi.useFakeTimers()
    // Spied on after the switch, so it wraps the fake `setInterval` and not the real one.
    const intervals = vi.spyOn(globalThis, 'setInterval')
    const frame = new Float32Array(1536)

    void options.onFrameProcessed(probabilities(0.75), frame)
    void options.onSpeechStart()
    expect(r.detector.view).toEqual({ isListening: true, isSpeaking: true, speechDuration: 0 })
    expect(intervals.mock.calls.map(([, ms]) => ms)).toEqual([500])
    // Only the refresh at 500 ms has run, and half a second rounds down to 0. The one at 1000 ms
    // gives 1, the one at 1500 ms still 1, and the one at 2000 ms gives 2.
    vi.advanceTimersByTime(999)
    expect(r.detector.view.speechDuration).toBe(0)
    vi.advanceTimersByTime(1)
    expect(r.detector.view.speechDuration).toBe(1)
    vi.advanceTimersByTime(999)
    expect(r.detector.view.speechDuration).toBe(1)
    vi.advanceTimersByTime(1)
    expect(r.detector.view.speechDuration).toBe(2)
    vi.advanceTimersByTime(300)
    void options.onSpeechEnd(new Float32Array(1536 * 30))

    // The duration is clock time from start to end, 2000 + 300 = 2300 ms. It is not derived from
    // the samples: 30 frames of 1536 at 16 kHz would be 2880 ms.
    expect(r.heard).toEqual([['frame', 0.75], ['start'], ['end', 1536 * 30, 2300]])
    expect(r.detector.view).toEqual({ isListening: true, isSpeaking: false, speechDuration: 0 })
    const seen = r.views.length
    // Ten refresh periods without a new view show that the end of speech cleared the interval.
    vi.advanceTimersByTime(5000)
    expect(r.views).toHaveLength(seen)
  })

  it('ends the speech on a misfire and stops counting', async () => {
    const r = rig()
    await r.detector.startListening(r.stream)
    const options = given()
    vi.useFakeTimers()
    void options.onSpeechStart()
    // The misfire comes before the first refresh at 500 ms. An interval left running would show a
    // 1 at 1000 ms, which the long advance afterwards would bring out.
    vi.advanceTimersByTime(400)
    void options.onVADMisfire()
    vi.advanceTimersByTime(5000)

    expect(r.heard).toEqual([['start'], ['misfire']])
    expect(r.views.map((view) => view.speechDuration)).not.toContain(1)
    expect(r.detector.view).toEqual({ isListening: true, isSpeaking: false, speechDuration: 0 })
  })

  it.each([
    { how: 'stopped', end: (detector: DetectorModule.SpeechDetector) => detector.stopListening() },
    { how: 'disposed', end: (detector: DetectorModule.SpeechDetector) => detector.dispose() },
  ])('releases the detector and hears nothing more once $how', async ({ end }) => {
    const r = rig()
    await r.detector.startListening(r.stream)
    // Kept from before the end, so the test can call the callbacks of a start that no longer
    // counts.
    const options = given()
    vi.useFakeTimers()
    void options.onSpeechStart()
    end(r.detector)

    expect(r.detector.view).toEqual({ isListening: false, isSpeaking: false, speechDuration: 0 })
    // Counted after the end itself, as stopping publishes the quiet view while disposing resets it
    // without telling `onChange`.
    const seen = r.views.length
    void options.onFrameProcessed(probabilities(0.9), new Float32Array(1536))
    void options.onSpeechStart()
    void options.onSpeechEnd(new Float32Array(1536))
    void options.onVADMisfire()
    vi.advanceTimersByTime(5000)
    // Stopping does not wait for the release, which pauses, destroys and closes one after another;
    // this lets those promises run out before they are checked.
    await vi.runAllTimersAsync()

    expect(r.heard).toEqual([['start']])
    expect(r.views).toHaveLength(seen)
    expect(vad.made[0]).toMatchObject({ pauses: 1, destroys: 1 })
    expect(FakeAudioContext.made[0]?.closed).toBe(true)
    // The stream belongs to the caller, so neither way of ending may stop its track.
    expect(r.track.stopped).toBe(false)
  })

  describe('stopped while it loads', () => {
    it('makes no detector when the library arrives after the stop', async () => {
      const library = deferred<undefined>()
      vad.loading = library.promise
      const r = rig()
      const start = r.detector.startListening(r.stream)
      // Comes while the import is pending. The start compares its attempt number once the library
      // arrives and returns before making an audio context.
      r.detector.stopListening()
      library.resolve(undefined)
      await start

      expect(vad.given).toEqual([])
      expect(FakeAudioContext.made).toEqual([])
      expect(r.detector.view.isListening).toBe(false)
    })

    it('releases a detector created after the stop, and a later start listens', async () => {
      const creation = deferred<undefined>()
      vad.creating = () => creation.promise.then(() => undefined)
      const r = rig()
      const start = r.detector.startListening(r.stream)
      // The stop must fall between the call to `MicVAD.new` and its result, so the test waits
      // until the call has been noted.
      await vi.waitFor(() => expect(vad.given).toHaveLength(1))
      r.detector.stopListening()
      creation.resolve(undefined)
      await start

      // The cancelled start itself releases the late detector and awaits that, so the counts are
      // final once `start` resolves.
      expect(vad.made[0]).toMatchObject({ pauses: 1, destroys: 1 })
      expect(FakeAudioContext.made[0]?.closed).toBe(true)
      expect(r.detector.view.isListening).toBe(false)
      // Being cancelled is not a failure: nothing is reported or logged.
      expect(r.failures).toEqual([])
      expect(logged).toEqual([])

      vad.creating = () => Promise.resolve()
      await r.detector.startListening(r.stream)
      expect(r.detector.view.isListening).toBe(true)
      // The earlier release touched only its own detector and context, so the new one runs
      // undisturbed.
      expect(vad.made[1]).toMatchObject({ pauses: 0, destroys: 0 })
    })
  })
})
