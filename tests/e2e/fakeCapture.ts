/**
 * Capture for the listening tests and benchmark: Chromium's fake microphone
 * playing the spoken-question fixture once, and an init script that notes
 * when each capture opened and what the detector's audio worklet delivered.
 * Plain Chromium has no desktop capture, so the script also answers one
 * with the fake devices, as the platform would: desktop audio together with
 * a video track.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'

/** The fixture's WAV and where its speech lies, in seconds from the file's start. */
export interface SpokenQuestion {
  readonly wavFile: string
  readonly text: string
  readonly durationS: number
  readonly speechStartS: number
  readonly speechEndS: number
}

export function spokenQuestion(): SpokenQuestion {
  const facts = JSON.parse(readFileSync(resolve('tests/fixtures/speech/question.json'), 'utf8')) as Omit<
    SpokenQuestion,
    'wavFile'
  >
  return { ...facts, wavFile: resolve('tests/fixtures/speech/question.wav') }
}

/** Switches for a fake camera and a fake microphone that plays `wavFile` once from when it is opened. */
export function fakeMicrophoneArgs(wavFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavFile}%noloop`,
    // As in the app's windows, audio may start without a gesture.
    '--autoplay-policy=no-user-gesture-required',
  ]
}

/** What a desktop capture answers: both fake devices, or the camera alone (a machine without desktop audio). */
export type DesktopCapture = 'audio-and-video' | 'video-only'

export interface CaptureLog {
  /**
   * Epoch milliseconds, with the page's sub-millisecond precision, at which
   * each `getUserMedia` resolved: the fake microphone's file starts then.
   */
  readonly openedAt: number[]
  /** When each frame of audio from the detector's worklet reached the page, in the same time. */
  readonly frames: number[]
  /** The ready states of the desktop captures' video tracks. */
  readonly desktopVideo: string[]
}

/** Runs in the page before its own scripts; keeps its record as `globalThis.__captureLog`. */
function recordCapture(desktop: DesktopCapture): void {
  interface Track {
    readonly readyState: string
  }
  interface Stream {
    getVideoTracks(): Track[]
  }
  interface Devices {
    getUserMedia(constraints?: unknown): Promise<Stream>
  }
  interface Port {
    addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void
  }
  type WorkletNode = new (...args: unknown[]) => { readonly port: Port }
  interface Scope {
    readonly navigator: { readonly mediaDevices?: Devices }
    AudioWorkletNode?: WorkletNode
    __captureLog?: { openedAt: number[]; frames: number[]; videoTracks: Track[] }
  }
  const scope = globalThis as unknown as Scope
  const now = () => performance.timeOrigin + performance.now()
  const log = { openedAt: [] as number[], frames: [] as number[], videoTracks: [] as Track[] }
  scope.__captureLog = log

  const devices = scope.navigator.mediaDevices
  if (devices) {
    const open = devices.getUserMedia.bind(devices)
    devices.getUserMedia = async (constraints) => {
      const video = (constraints as { video?: { mandatory?: { chromeMediaSource?: unknown } } } | undefined)?.video
      const isDesktop = video?.mandatory?.chromeMediaSource === 'desktop'
      const stream = await open(isDesktop ? { audio: desktop === 'audio-and-video', video: true } : constraints)
      log.openedAt.push(now())
      if (isDesktop) log.videoTracks.push(...stream.getVideoTracks())
      return stream
    }
  }

  const BaseNode = scope.AudioWorkletNode
  if (BaseNode) {
    scope.AudioWorkletNode = class extends BaseNode {
      constructor(...args: unknown[]) {
        super(...args)
        // Heard before the detector's own handler, which the page sets later.
        this.port.addEventListener('message', (event) => {
          const data = event.data as { message?: unknown } | null
          if (data?.message === 'AUDIO_FRAME') log.frames.push(now())
        })
      }
    }
  }
}

/** Installs the capture record in every document `page` loads from now on. */
export async function recordCaptureIn(page: Page, desktop: DesktopCapture = 'audio-and-video'): Promise<void> {
  await page.addInitScript(recordCapture, desktop)
}

export function readCaptureLog(page: Page): Promise<CaptureLog> {
  return page.evaluate(() => {
    interface Scope {
      __captureLog?: { openedAt: number[]; frames: number[]; videoTracks: { readonly readyState: string }[] }
    }
    const log = (globalThis as unknown as Scope).__captureLog
    if (!log) throw new Error('the capture record is not installed')
    return {
      openedAt: [...log.openedAt],
      frames: [...log.frames],
      desktopVideo: log.videoTracks.map((track) => track.readyState),
    }
  })
}

/** Whether the detector has been sent audio from beyond `mediaS` seconds after the latest capture opened. */
export async function heardPast(page: Page, mediaS: number): Promise<boolean> {
  const { openedAt, frames } = await readCaptureLog(page)
  const opened = openedAt.at(-1)
  const last = frames.at(-1)
  return opened !== undefined && last !== undefined && last - opened >= mediaS * 1000
}

/** Where the sound is in 16 kHz audio: the first and last 10 ms window above a twentieth of its loudest. */
export function loudSpan(samples: readonly number[]): { firstS: number; lastS: number } {
  const window = 16_000 / 100
  const levels: number[] = []
  for (let start = 0; start + window <= samples.length; start += window) {
    let sum = 0
    for (let i = start; i < start + window; i += 1) sum += (samples[i] ?? 0) ** 2
    levels.push(Math.sqrt(sum / window))
  }
  const threshold = Math.max(...levels) / 20
  const first = levels.findIndex((level) => level > threshold)
  const last = levels.findLastIndex((level) => level > threshold)
  return { firstS: first / 100, lastS: (last + 1) / 100 }
}
