import { spawn } from 'node:child_process'
import type { Readable } from 'node:stream'
import { commandEnvironment } from '../system/commandEnvironment'
import { BITS_PER_SAMPLE, CHANNELS, SAMPLE_RATE } from './wavChunk'

/** What the microphone recorder needs of a child process; `ChildProcess` is one. */
export interface RecorderProcess {
  readonly stdout: Readable | null
  readonly stderr: Readable | null
  /** The process could not be started (sox missing from PATH) or could not be signalled. */
  on(event: 'error', listener: (error: Error) => void): unknown
  /** The process has ended and its output streams are drained. */
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown
  kill(signal?: NodeJS.Signals): boolean
}

/** The default input device, named the way each platform's sox driver expects. */
function inputArguments(platform: NodeJS.Platform): string[] {
  if (platform === 'win32') return ['-t', 'waveaudio', 'default']
  if (platform === 'darwin') return ['-t', 'coreaudio', 'default']
  // Elsewhere the sound system varies (PulseAudio, PipeWire, bare ALSA): `-d` lets sox pick the
  // driver its build prefers and honours AUDIODRIVER and AUDIODEV, where `-t alsa default` would
  // fail on a machine without the ALSA-to-PulseAudio bridge.
  return ['-d']
}

/**
 * The sox command line: record the default input device until killed, as raw
 * 16 kHz mono 16-bit signed little-endian samples on standard output. No
 * effects, so no silence detection ends the recording; `-q` keeps the
 * progress display off standard error.
 */
export function soxArguments(platform: NodeJS.Platform): string[] {
  return [
    '-q',
    ...inputArguments(platform),
    ...['-t', 'raw', '-b', String(BITS_PER_SAMPLE), '-e', 'signed-integer', '-L'],
    ...['-c', String(CHANNELS), '-r', String(SAMPLE_RATE), '-'],
  ]
}

export interface SoxRecorderOptions {
  readonly platform: NodeJS.Platform
  /** The recorder's environment (and the PATH that finds sox); the Host's own, with Homebrew's folders on macOS, by default. */
  readonly env?: NodeJS.ProcessEnv
}

/** Starts sox recording the microphone. A missing sox is reported by the process's "error" event, not thrown. */
export function startSoxRecorder({ platform, env }: SoxRecorderOptions): RecorderProcess {
  return spawn('sox', soxArguments(platform), {
    windowsHide: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: env ?? commandEnvironment(platform),
  })
}
