import { EventEmitter } from 'node:events'
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { asError, errorMessage } from '../../common/errorMessage'
import type { OperatingSystem } from '../system/OperatingSystem'
import { chunkFileName } from './chunkFiles'
import type { AudioCaptureEvents, MicrophoneCapture } from './pipelineMembers'
import { soxInstallText } from './soxInstallText'
import { startSoxRecorder, type RecorderProcess } from './soxRecorder'
import { BYTES_PER_SECOND, wavChunk } from './wavChunk'

export { sweepChunkFiles } from './chunkFiles'

const LOG_PREFIX = '[AudioCapture]'

/** A chunk holds at least this much audio: whatever was buffered when the piece that crossed it arrived. */
const CHUNK_DURATION = 3000

/** How long a recorder that was told to stop may take before it is killed outright. */
const KILL_GRACE_MS = 2000

/** Enough of the recorder's own complaint to say why it ended. */
const STDERR_TAIL_CHARS = 500

/** The folder holds voice recordings: the user's alone. */
const FOLDER_MODE = 0o700
const FILE_MODE = 0o600

export interface AudioCaptureOptions {
  /** Where chunk files are written: a folder of the app's own, created when missing. */
  readonly folder: string
  readonly os: OperatingSystem
  /** For testing: the clock behind the chunk timestamps. */
  readonly now?: () => number
  /** For testing: how the recorder is started; sox by default. */
  readonly startRecorder?: () => RecorderProcess
  /** For testing: the environment (and PATH) the default recorder runs with. */
  readonly env?: NodeJS.ProcessEnv
}

interface Recording {
  readonly process: RecorderProcess
  stderrTail: string
  /** Its process has exited and its streams are drained. */
  ended: boolean
}

function prepareFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE })
  // mkdir leaves an existing folder's mode as it was.
  chmodSync(folder, FOLDER_MODE)
}

function endedMessage(code: number | null, signal: NodeJS.Signals | null, stderrTail: string): string {
  const how = signal ? `signal ${signal}` : `exit code ${String(code)}`
  const said = stderrTail.trim()
  return `sox stopped unexpectedly (${how})${said ? `: ${said}` : ''}`
}

/**
 * The Host's microphone recorder: runs sox on the default input device and
 * cuts its raw stream into WAV chunk files of at least three seconds, each
 * announced as "audioChunk". Without sox it stays idle and announces
 * "fallback-to-browser" instead.
 *
 * "error" is emitted only while someone listens: an unheard "error" would be
 * thrown out of the recorder's stream callbacks and end the Host. Every
 * failure is logged either way.
 */
export class AudioCapture extends EventEmitter<AudioCaptureEvents> implements MicrophoneCapture {
  readonly #folder: string
  readonly #os: OperatingSystem
  readonly #now: () => number
  readonly #startRecorder: () => RecorderProcess

  #soxAvailable: Promise<boolean> | undefined
  #recording: Recording | null = null
  #isRecording = false
  /** The start waiting for the sox answer, joined by any start meanwhile. */
  #starting: Promise<void> | null = null
  /** Bumped by a stop, so that a start still waiting for the sox answer gives up. */
  #startGeneration = 0
  #buffer: Buffer[] = []
  #bufferedBytes = 0
  /** Chunk writes have failed since the last one that worked: told once, not for every piece after it. */
  #writeFailing = false
  /** The chunk files this object wrote: the only ones its cleanup deletes. */
  readonly #written = new Set<string>()

  constructor(options: Readonly<AudioCaptureOptions>) {
    super()
    this.#folder = options.folder
    this.#os = options.os
    this.#now = options.now ?? Date.now
    const { platform } = options.os
    const { env } = options
    this.#startRecorder = options.startRecorder ?? (() => startSoxRecorder({ platform, env }))
    try {
      prepareFolder(this.#folder)
    } catch (error) {
      // Not fatal: every chunk write tries again, and reports its own failure.
      console.error(`${LOG_PREFIX} Failed to create temp folder:`, errorMessage(error))
    }
  }

  /** Whether sox is on the PATH; asked of the shell once, then remembered for the object's life. */
  isSoxAvailable(): Promise<boolean> {
    this.#soxAvailable ??= this.#findSox()
    return this.#soxAvailable
  }

  canUseNativeCapture(): Promise<boolean> {
    return this.isSoxAvailable()
  }

  /** How to install sox on this platform, as Markdown. */
  getSoxInstallInstructions(): string {
    return soxInstallText(this.#os.platform)
  }

  /** Starts recording; does nothing while recording or starting. Never rejects. */
  startMicCapture(): Promise<void> {
    if (this.#isRecording) return Promise.resolve()
    if (this.#starting) return this.#starting
    const starting = this.#start(this.#startGeneration).finally(() => {
      if (this.#starting === starting) this.#starting = null
    })
    this.#starting = starting
    return starting
  }

  /** Stops recording and drops the audio since the last chunk; also cancels a start still finding sox. */
  stopMicCapture(): void {
    this.#startGeneration += 1
    this.#starting = null
    const recording = this.#recording
    if (!this.#isRecording || !recording) return
    this.#recording = null
    this.#isRecording = false
    this.#discardBuffer()
    try {
      this.#endProcess(recording.process)
      this.emit('stopped')
    } catch (error) {
      console.error(`${LOG_PREFIX} Failed to stop microphone:`, errorMessage(error))
      this.#emitError(error)
    }
  }

  isActive(): boolean {
    return this.#isRecording
  }

  /** Stops recording, then deletes the chunk files this object wrote that are still there. Never rejects. */
  async cleanup(): Promise<void> {
    this.stopMicCapture()
    const files = [...this.#written]
    const results = await Promise.allSettled(files.map((file) => rm(file, { force: true })))
    const failures: unknown[] = []
    results.forEach((result, index) => {
      const file = files[index]
      if (file === undefined) return
      if (result.status === 'fulfilled') this.#written.delete(file)
      else failures.push(result.reason)
    })
    if (failures.length > 0) {
      console.error(`${LOG_PREFIX} Failed to cleanup temp files:`, failures.map(errorMessage).join('; '))
    }
  }

  async #findSox(): Promise<boolean> {
    try {
      await this.#os.run(this.#os.platform === 'win32' ? 'where sox' : 'which sox')
      return true
    } catch {
      return false
    }
  }

  async #start(generation: number): Promise<void> {
    let recording: Recording | null = null
    try {
      const available = await this.isSoxAvailable()
      if (generation !== this.#startGeneration) return
      if (!available) {
        this.emit('fallback-to-browser', {
          reason: 'sox-not-available',
          instructions: this.getSoxInstallInstructions(),
        })
        return
      }
      recording = { process: this.#startRecorder(), stderrTail: '', ended: false }
      this.#listen(recording)
      this.#recording = recording
      this.#isRecording = true
      this.emit('started')
    } catch (error) {
      console.error(`${LOG_PREFIX} Failed to start microphone:`, errorMessage(error))
      if (recording) this.#abandon(recording)
      this.#emitError(error)
    }
  }

  #listen(recording: Recording): void {
    const { process } = recording
    const { stdout, stderr } = process
    if (!stdout) throw new Error('The recorder has no audio output')
    // Listeners of a recorder that was stopped stay attached, so that its late events find a home and are ignored.
    process.on('error', (error) => this.#recorderFailed(recording, error))
    process.on('close', (code, signal) => {
      recording.ended = true
      this.#recorderFailed(recording, new Error(endedMessage(code, signal, recording.stderrTail)))
    })
    stdout.on('error', (error: Error) => this.#recorderFailed(recording, error))
    stdout.on('data', (piece: Buffer) => {
      if (this.#recording === recording) this.#takePiece(piece)
    })
    // Drained even when nobody asks, so that a chatty recorder never blocks on a full pipe.
    stderr?.on('error', () => undefined)
    stderr?.on('data', (text: Buffer) => {
      recording.stderrTail = (recording.stderrTail + text.toString('utf8')).slice(-STDERR_TAIL_CHARS)
    })
  }

  /** The recorder failed or ended while it was the current one: recording is over. */
  #recorderFailed(recording: Recording, error: Error): void {
    if (this.#recording !== recording) return
    console.error(`${LOG_PREFIX} Microphone error:`, error.message)
    this.#abandon(recording)
    this.#emitError(error)
  }

  #abandon(recording: Recording): void {
    if (this.#recording === recording) {
      this.#recording = null
      this.#isRecording = false
      this.#discardBuffer()
    }
    if (recording.ended) return
    try {
      this.#endProcess(recording.process)
    } catch {
      // Already gone.
    }
  }

  #takePiece(piece: Buffer): void {
    this.#buffer.push(piece)
    this.#bufferedBytes += piece.length
    const bufferedDuration = (this.#bufferedBytes / BYTES_PER_SECOND) * 1000
    if (bufferedDuration < CHUNK_DURATION) return
    try {
      this.#cutChunk()
    } catch (error) {
      // A throwing "audioChunk" listener must not escape the stream callback.
      console.error(`${LOG_PREFIX} Failed to process audio chunk:`, errorMessage(error))
    }
  }

  #cutChunk(): void {
    if (this.#bufferedBytes === 0) return
    const timestamp = this.#now()
    const filePath = join(this.#folder, chunkFileName(timestamp))
    try {
      mkdirSync(this.#folder, { recursive: true, mode: FOLDER_MODE })
      // "wx": never overwrite a chunk still waiting to be transcribed, nor follow a planted link.
      writeFileSync(filePath, wavChunk(Buffer.concat(this.#buffer, this.#bufferedBytes)), {
        mode: FILE_MODE,
        flag: 'wx',
      })
    } catch (error) {
      // The buffer stays: the next piece tries again with everything so far.
      if (!this.#writeFailing) {
        console.error(`${LOG_PREFIX} Failed to process audio chunk:`, errorMessage(error))
        this.#emitError(error)
      }
      this.#writeFailing = true
      return
    }
    this.#writeFailing = false
    this.#written.add(filePath)
    this.#discardBuffer()
    this.emit('audioChunk', { filePath, source: 'user', timestamp })
  }

  #discardBuffer(): void {
    this.#buffer = []
    this.#bufferedBytes = 0
  }

  /** Asks the recorder to end, and kills it outright when it has not ended after a grace period. */
  #endProcess(process: RecorderProcess): void {
    const forceKill = setTimeout(() => {
      try {
        process.kill('SIGKILL')
      } catch {
        // Already gone.
      }
    }, KILL_GRACE_MS)
    process.on('close', () => clearTimeout(forceKill))
    process.kill()
  }

  #emitError(error: unknown): void {
    if (this.listenerCount('error') > 0) this.emit('error', asError(error))
  }
}
