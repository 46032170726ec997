/*
 * Drives the audio operations through a test bed: a call enters from a fake overlay or dashboard
 * window, passes through the real audioFeature and its pipeline, and ends in fake members supplied
 * through the makers option. Results are read from the answer, from the fakes' plain fields, or
 * from the messages the overlay's web contents recorded. The pipeline is made lazily, so a test
 * that emits from a fake must first run an operation that makes it, such as audio.startMic; until
 * then nothing holds the fake and its events reach no listener.
 */
import { EventEmitter } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventChannel, type EventName } from '../../bridge/operations'
import { createTestBed } from '../../../tests/support/operationTestBed'
import { BackendClient } from '../backend/BackendClient'
import type { OperatingSystem } from '../system/OperatingSystem'
import { audioFeature } from './audioFeature'
import type { PipelineMakers } from './AudioPipeline'
import type {
  AudioCaptureEvents,
  ChunkTranscriber,
  MicrophoneCapture,
  SystemAudioProbe,
  TranscriptionServiceEvents,
} from './pipelineMembers'

/**
 * A real EventEmitter, so a test can raise audioChunk and error as a recorder would, while the
 * plain fields show what the pipeline did to it.
 */
class FakeCapture extends EventEmitter<AudioCaptureEvents> implements MicrophoneCapture {
  recording = false
  starts = 0
  cleanedUp = false
  failStart: Error | null = null
  isSoxAvailable = vi.fn(() => Promise.resolve(true))
  startMicCapture(): Promise<void> {
    // Rejects before anything is counted, so starts holds successful starts only and recording
    // stays as it was.
    if (this.failStart) return Promise.reject(this.failStart)
    this.starts += 1
    this.recording = true
    return Promise.resolve()
  }
  stopMicCapture(): void {
    this.recording = false
  }
  isActive(): boolean {
    return this.recording
  }
  cleanup(): Promise<void> {
    this.recording = false
    // Set here and nowhere else. Stopping also turns recording off, so that field alone could not
    // tell a release from a stop.
    this.cleanedUp = true
    return Promise.resolve()
  }
}

class FakeTranscription extends EventEmitter<TranscriptionServiceEvents> implements ChunkTranscriber {
  readonly transcribed: string[] = []
  keys: string[] = []
  cleared = 0
  closed = false
  /**
   * Read on every transcribeAudio call, so a test can switch to failure after the pipeline is
   * already running.
   */
  fail: Error | null = null
  transcribeAudio(filePath: string): Promise<string> {
    // Recorded synchronously and before the outcome is chosen, so a path shows up right after the
    // emit, even for a chunk that then fails.
    this.transcribed.push(filePath)
    return this.fail ? Promise.reject(this.fail) : Promise.resolve('text')
  }
  clearTranscripts(): void {
    this.cleared += 1
  }
  getTranscripts() {
    return { interviewer: '', user: '' }
  }
  isConfigured(): boolean {
    return this.keys.length > 0
  }
  setApiKey(key: string): void {
    this.keys.push(key)
  }
  close(): Promise<void> {
    this.closed = true
    return Promise.resolve()
  }
}

const probe = (): SystemAudioProbe => ({
  getSystemAudioStatus: () =>
    Promise.resolve({ available: true, status: 'available', deviceId: 'desktop-capturer', platform: 'win32' }),
  openAudioSettings: () => Promise.resolve(),
  isActive: () => false,
  cleanup: () => undefined,
})

/**
 * Has no members at all. Tests spread a platform over it, and calling any operating system method
 * on the result would throw, so they must stay on paths that need only the platform.
 */
const noSystem = {} as OperatingSystem

const unreachableBackend = () =>
  new BackendClient({ configuredBaseUrl: () => 'http://127.0.0.1:9', builtInBaseUrl: () => 'http://127.0.0.1:9' })

/**
 * Replaced before every test, so setUp must run inside a test body, not while a describe block is
 * being collected.
 */
let userDataDir: string

beforeEach(() => {
  userDataDir = mkdtempSync(join(tmpdir(), 'kestrova-audio-ops-'))
  // Keeps expected failures out of the test output and also records the calls, which several tests
  // use to check the exact log line.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  rmSync(userDataDir, { recursive: true, force: true })
})

/**
 * Builds one independent feature with its fakes. The makers hand out the same instances that are
 * returned here, so a test acts on the very objects the pipeline uses.
 */
function setUp() {
  const bed = createTestBed()
  const capture = new FakeCapture()
  const transcription = new FakeTranscription()
  const made = { capture: 0, transcription: 0, systemAudio: 0 }
  // The counters show how often a member was made, but not the sequence; this list shows that
  // capture comes before transcription and systemAudio.
  const order: string[] = []
  const makers: PipelineMakers = {
    capture: () => {
      made.capture += 1
      order.push('capture')
      return capture
    },
    transcription: () => {
      made.transcription += 1
      order.push('transcription')
      return transcription
    },
    systemAudio: () => {
      made.systemAudio += 1
      order.push('systemAudio')
      return probe()
    },
  }
  const backend = new BackendClient({
    configuredBaseUrl: () => 'http://127.0.0.1:9',
    builtInBaseUrl: () => 'http://127.0.0.1:9',
  })
  // Only the operations are registered; start is not called, so the sweep of old chunk files plays
  // no part in these tests.
  const feature = audioFeature({
    backend,
    token: () => null,
    events: bed.host,
    os: { ...noSystem, platform: 'win32' },
    userDataDir,
    env: {},
    development: false,
    appPath: userDataDir,
    makers,
  })
  bed.host.register('services', feature.operations ?? {})
  // Calls as the overlay. Operations of the audioSetup group are invoked from the dashboard
  // instead, through bed.invoke directly.
  const call = (name: Parameters<typeof bed.invoke>[1], ...args: unknown[]) => bed.invoke(bed.overlay, name, ...args)
  const pushed = (event: EventName) =>
    bed.overlay.webContents.sent.filter((message) => message.channel === eventChannel(event))
  return { bed, feature, capture, transcription, made, order, call, pushed }
}

describe('the audio pipeline', () => {
  it('does not exist before an operation needs it, and the answers say so', async () => {
    const { call, made } = setUp()
    expect(await call('audio.stopMic')).toBe(false)
    expect(await call('audio.clearTranscripts')).toBe(false)
    expect(await call('audio.getStatus')).toEqual({ isRecording: false, micActive: false, systemAudioActive: false })
    // Switching the microphone off needs no recorder, so the settings change succeeds without
    // making the pipeline. The same operation with micEnabled true does make it, as the table
    // further down shows.
    expect(await call('audio.updateSettings', { autoSuggest: false, micEnabled: false })).toBe(true)
    expect(made).toEqual({ capture: 0, transcription: 0, systemAudio: 0 })
  })

  it.each([
    ['audio.getSettings', []],
    ['audio.getStatus', []],
    ['audio.loadTestAudio', []],
    ['audioSetup.getInputDevices', []],
  ] as const)('is not made by %s', async (name, args) => {
    const { bed, made } = setUp()
    const from = name.startsWith('audioSetup.') ? bed.dashboard : bed.overlay
    await bed.invoke(from, name, ...args)
    expect(made).toEqual({ capture: 0, transcription: 0, systemAudio: 0 })
  })

  it.each([
    ['audio.startMic', []],
    ['audio.setApiKey', ['sk-test']],
    ['audio.updateSettings', [{ micEnabled: true }]],
    ['audio.checkSoxAvailable', []],
    ['audio.checkSystemAudioAvailable', []],
    ['audio.openSettings', []],
    ['audioSetup.getSetupStatus', []],
    ['audioSetup.checkSoxAvailable', []],
  ] as const)('is made once, in order, by %s', async (name, args) => {
    const { bed, made, order } = setUp()
    const from = name.startsWith('audioSetup.') ? bed.dashboard : bed.overlay
    await bed.invoke(from, name, ...args)
    // The repeat is what proves "once": an operation that built new members on each call would
    // give counts of 2 and six entries in order.
    await bed.invoke(from, name, ...args)
    expect(order).toEqual(['capture', 'transcription', 'systemAudio'])
    expect(made).toEqual({ capture: 1, transcription: 1, systemAudio: 1 })
  })

  it('transcribes each chunk at once and pushes its events to the Overlay only', async () => {
    const { call, capture, transcription, pushed, bed } = setUp()
    await call('audio.startMic')
    capture.emit('audioChunk', { filePath: '/chunks/audio_1.wav', source: 'user', timestamp: 1 })
    capture.emit('audioChunk', { filePath: '/chunks/audio_2.wav', source: 'user', timestamp: 2 })
    // Nothing is awaited between the emits and this check, so the second chunk must be handed over
    // without waiting for the first transcription to finish.
    expect(transcription.transcribed).toEqual(['/chunks/audio_1.wav', '/chunks/audio_2.wav'])

    const heard = { text: 'hello', source: 'user' as const, timestamp: 5 }
    transcription.emit('transcription', heard)
    transcription.emit('suggestion', { suggestion: 'Say hi', keyPoints: ['hi'], confidence: 0.8, timestamp: 6 })
    // An EventEmitter throws when error is emitted with no listener, so this line also fails if
    // the pipeline has not subscribed to it.
    capture.emit('error', new Error('device unplugged'))
    expect(pushed('audio.transcription').map((message) => message.args[0])).toEqual([heard])
    expect(pushed('audio.suggestion')).toHaveLength(1)
    expect(pushed('audio.error').map((message) => message.args[0])).toEqual([{ message: 'device unplugged' }])
    expect(bed.dashboard.webContents.sent.filter((message) => message.channel.includes('audio'))).toEqual([])
    expect(console.error).toHaveBeenCalledWith('Audio capture error:', 'device unplugged')
  })

  it('logs a failed chunk transcription and tells nobody', async () => {
    const { call, capture, transcription, pushed } = setUp()
    await call('audio.startMic')
    transcription.fail = new Error('groq not initialized. Please set API key.')
    capture.emit('audioChunk', { filePath: '/chunks/audio_3.wav', source: 'user', timestamp: 3 })
    // The rejection is handled after emit has returned, so the log line has to be waited for.
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Transcription failed:', 'groq not initialized. Please set API key.'),
    )
    // Checked only after the log line has appeared; any earlier, an empty list would prove
    // nothing.
    expect(pushed('audio.error')).toEqual([])
  })

  it('finds the Overlay afresh for every event', async () => {
    const { call, transcription, bed, pushed } = setUp()
    await call('audio.startMic')
    bed.overlay.destroy()
    // Listeners run inside emit, so an exception from sending to the destroyed window would
    // surface here and fail the test.
    transcription.emit('transcription', { text: 'lost', source: 'user', timestamp: 1 })
    expect(pushed('audio.transcription')).toEqual([])
  })

  it('is released at shutdown and never made again', async () => {
    const { call, feature, capture, transcription, made } = setUp()
    await call('audio.startMic')
    await feature.dispose?.()
    expect(capture.cleanedUp).toBe(true)
    expect(transcription.closed).toBe(true)
    // After shutdown a start is refused rather than building a second pipeline, which is why the
    // count below remains 1.
    expect(await call('audio.startMic')).toBe(false)
    expect(await call('audio.getStatus')).toMatchObject({ isRecording: false })
    expect(made.capture).toBe(1)
  })
})

describe('the microphone operations', () => {
  it('start, report and stop the recorder with the settings kept in step', async () => {
    const { call, capture } = setUp()
    expect(await call('audio.startMic')).toBe(true)
    expect(await call('audio.getStatus')).toEqual({ isRecording: true, micActive: true, systemAudioActive: false })
    expect(await call('audio.stopMic')).toBe(true)
    expect(await call('audio.getSettings')).toMatchObject({ micEnabled: false })
    expect(await call('audio.updateSettings', { micEnabled: true, showTranscript: true })).toBe(true)
    // One start came from audio.startMic and the second from updateSettings with micEnabled true,
    // after the stop in between.
    expect(capture.starts).toBe(2)
    expect(await call('audio.getSettings')).toEqual({
      micEnabled: true,
      systemAudioEnabled: false,
      autoSuggest: true,
      showKeyPoints: true,
      showTranscript: true,
      alwaysListening: false,
      vadSilenceThreshold: 1500,
    })
    expect(await call('audio.updateSettings', { micEnabled: false })).toBe(true)
    expect(capture.isActive()).toBe(false)
  })

  it('answers false with the log line when the recorder fails to start', async () => {
    const { call, capture } = setUp()
    capture.failStart = new Error('no input device')
    expect(await call('audio.startMic')).toBe(false)
    expect(await call('audio.updateSettings', { micEnabled: true })).toBe(false)
    expect(console.error).toHaveBeenCalledWith('Failed to start microphone:', 'no input device')
    expect(console.error).toHaveBeenCalledWith('Failed to update audio settings:', 'no input device')
    // The requested value is kept although the recorder failed to start, so this setting alone
    // does not tell whether recording is running.
    expect(await call('audio.getSettings')).toMatchObject({ micEnabled: true })
  })

  it('hands a key to the speech-to-text service and clears its transcripts', async () => {
    const { call, transcription } = setUp()
    expect(await call('audio.setApiKey', 'sk-test')).toBe(true)
    expect(transcription.keys).toEqual(['sk-test'])
    expect(await call('audio.clearTranscripts')).toBe(true)
    expect(transcription.cleared).toBe(1)
    // Flattens every argument of every logged error into one string, so the key would be found
    // wherever it appeared in a message.
    expect(JSON.stringify((console.error as ReturnType<typeof vi.fn>).mock.calls)).not.toContain('sk-test')
  })
})

describe('the set-up operations', () => {
  it('answer the Dashboard with sox, system audio and no input devices', async () => {
    const { bed } = setUp()
    expect(await bed.invoke(bed.dashboard, 'audioSetup.getSetupStatus')).toEqual({
      platform: 'win32',
      microphoneAvailable: true,
      systemAudioAvailable: true,
      systemAudioStatus: 'available',
      soxAvailable: true,
    })
    // The fake probe also reports a platform; toEqual would reject that extra field, so the
    // operation must leave it out of its answer.
    expect(await bed.invoke(bed.dashboard, 'audioSetup.checkSystemAudioAvailable')).toEqual({
      available: true,
      status: 'available',
      deviceId: 'desktop-capturer',
    })
    expect(await bed.invoke(bed.dashboard, 'audioSetup.getInputDevices')).toEqual([])
  })

  it('report a pipeline that cannot be made as their own failures', async () => {
    const bed = createTestBed()
    const capture = new FakeCapture()
    // No systemAudio maker is given, so the real one stays in place, but members are made in order
    // and the transcription maker throws before its turn.
    const feature = audioFeature({
      backend: unreachableBackend(),
      token: () => null,
      events: bed.host,
      os: { ...noSystem, platform: 'linux' },
      userDataDir,
      env: {},
      development: false,
      appPath: userDataDir,
      makers: {
        capture: () => capture,
        transcription: () => {
          throw new Error('EACCES: permission denied')
        },
      },
    })
    bed.host.register('services', feature.operations ?? {})
    // False even though the fake recorder itself reports sox as present: without a complete
    // pipeline the recorder is not asked.
    expect(await bed.invoke(bed.overlay, 'audio.checkSoxAvailable')).toBe(false)
    expect(await bed.invoke(bed.overlay, 'audio.checkSystemAudioAvailable')).toEqual({
      available: false,
      status: 'unavailable',
      instructions: 'EACCES: permission denied',
    })
    expect(console.error).toHaveBeenCalledWith('Error checking system audio:', 'EACCES: permission denied')
    // The strict comparison treats a key holding undefined as a difference, so soxAvailable must
    // be missing altogether when the pipeline could not be made.
    expect(await bed.invoke(bed.dashboard, 'audioSetup.getSetupStatus')).toStrictEqual({
      platform: 'linux',
      microphoneAvailable: true,
      systemAudioAvailable: false,
      systemAudioStatus: 'unavailable',
      setupInstructions: 'EACCES: permission denied',
    })
    // The recorder made before the failure is released, not left behind.
    expect(capture.cleanedUp).toBe(true)
  })
})
