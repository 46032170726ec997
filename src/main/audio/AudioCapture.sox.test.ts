import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeOperatingSystem } from '../../../tests/fakes/operatingSystem'
import { AudioCapture } from './AudioCapture'
import type { AudioChunk } from './pipelineMembers'
import { soxArguments, startSoxRecorder, type RecorderProcess } from './soxRecorder'
import { WAV_HEADER_BYTES } from './wavChunk'

// These run the real launch against tests/fakes/sox/sox, found first on the recorder's PATH.
const FAKE_SOX_FOLDER = fileURLToPath(new URL('../../../tests/fakes/sox', import.meta.url))

/** The fake's stream: the byte at offset i is i % 251. */
function pattern(offset: number, length: number): Buffer {
  // For example, offset 250 and length 3 give the bytes 250, 0, 1.
  return Buffer.from(Array.from({ length }, (_, i) => (offset + i) % 251))
}

/**
 * The lookup for sox is answered here without a shell. It only tells the capture that sox exists;
 * which sox runs is decided by the PATH given to the launch.
 */
const soxFound = fakeOperatingSystem('linux', { run: () => Promise.resolve({ stdout: `${FAKE_SOX_FOLDER}/sox\n` }) })

let root: string

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-sox-'))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  rmSync(root, { recursive: true, force: true })
})

/**
 * `env` sets the script's behaviour, while `path` replaces the whole PATH, so a test can also make
 * sox impossible to find.
 */
function setUp(env: NodeJS.ProcessEnv, path = `${FAKE_SOX_FOLDER}${delimiter}${process.env.PATH ?? ''}`) {
  const folder = join(root, 'temp_audio')
  const processes: RecorderProcess[] = []
  const closed: Promise<unknown>[] = []
  let clock = 1_700_000_000_000
  const capture = new AudioCapture({
    folder,
    os: soxFound,
    // Each reading is three seconds after the last, so no two chunks share a timestamp.
    now: () => (clock += 3000),
    startRecorder: () => {
      const child = startSoxRecorder({ platform: 'linux', env: { ...process.env, ...env, PATH: path } })
      processes.push(child)
      // The promise is made at launch, so a test may await it even after the process has ended. It
      // resolves to the exit code and the signal.
      closed.push(new Promise((resolve) => child.on('close', (...end) => resolve(end))))
      return child
    },
  })
  const chunks: AudioChunk[] = []
  const errors: Error[] = []
  capture.on('audioChunk', (chunk) => chunks.push(chunk))
  capture.on('error', (error) => errors.push(error))
  const chunkData = (chunk: AudioChunk): Buffer => readFileSync(chunk.filePath).subarray(WAV_HEADER_BYTES)
  return { capture, folder, processes, closed, chunks, errors, chunkData }
}

describe('recording with sox', () => {
  it('cuts the stream into chunks of at least three seconds, in order, with the sox command line', async () => {
    const argvFile = join(root, 'argv.json')
    const { capture, closed, chunks, errors, chunkData } = setUp({
      FAKE_SOX_MODE: 'finite',
      FAKE_SOX_BYTES: '200000',
      FAKE_SOX_PIECE: '4000',
      FAKE_SOX_ARGV: argvFile,
    })
    // Subscribed before the start, because a short stream could end before a later listener is
    // attached.
    const ended = once(capture, 'error')
    await capture.startMicCapture()
    expect(capture.isActive()).toBe(true)
    // The error and the process's end may come in either order, so both are awaited before the
    // chunks are counted.
    await Promise.all([ended, closed[0]])

    // How the pipe groups the pieces is up to the system (a busy one hands over up to 64 kB at
    // a time, so the first chunk may take most of the stream); what the chunks hold is not.
    const lengths = chunks.map((chunk) => chunkData(chunk).length)
    expect(lengths.length).toBeGreaterThanOrEqual(1)
    // Two chunks need at least 192,000 of the 200,000 bytes; a third would need 288,000.
    expect(lengths.length).toBeLessThanOrEqual(2)
    for (const length of lengths) expect(length).toBeGreaterThanOrEqual(96_000)
    const recorded = Buffer.concat(chunks.map(chunkData))
    // A rest below 96,000 bytes is never cut into a chunk, so less than the full stream may be
    // recorded. If the first chunk took 150,000 bytes, the last 50,000 would be missing here.
    expect(recorded.length).toBeLessThanOrEqual(200_000)
    expect(recorded.equals(pattern(0, recorded.length))).toBe(true)

    // The recorder ending by itself ends the recording.
    expect(errors.map((error) => error.message)).toStrictEqual(['sox stopped unexpectedly (exit code 0)'])
    expect(capture.isActive()).toBe(false)
    expect(JSON.parse(readFileSync(argvFile, 'utf8'))).toStrictEqual(soxArguments('linux'))
  })

  it('stops a recorder that would go on for ever, and its end is no error', async () => {
    const { capture, processes, closed, chunks, errors } = setUp({ FAKE_SOX_MODE: 'endless' })
    const firstChunk = once(capture, 'audioChunk')
    await capture.startMicCapture()
    // Waiting for a chunk proves that audio was flowing before the stop.
    await firstChunk
    // The stop can emit its event before it returns, so the listener has to be in place first.
    const stopped = once(capture, 'stopped')
    capture.stopMicCapture()
    await stopped

    // No exit code and a signal: the process was ended by the stop and did not finish by itself.
    await expect(closed[0]).resolves.toStrictEqual([null, 'SIGTERM'])
    expect(processes).toHaveLength(1)
    expect(capture.isActive()).toBe(false)
    expect(errors).toStrictEqual([])
    expect(chunks.length).toBeGreaterThanOrEqual(1)
  })

  it('reports a recorder that dies, with what it said', async () => {
    const { capture, folder, closed, errors } = setUp({ FAKE_SOX_MODE: 'die', FAKE_SOX_BYTES: '1000' })
    const died = once(capture, 'error')
    await capture.startMicCapture()
    await Promise.all([died, closed[0]])

    expect(errors.map((error) => error.message)).toStrictEqual([
      'sox stopped unexpectedly (exit code 3): fake sox: input device lost',
    ])
    expect(capture.isActive()).toBe(false)
    // The 1,000 bytes sent before the end are far below a chunk's 96,000, so no file may appear.
    expect(readdirSync(folder)).toStrictEqual([])
  })

  it('reports a sox that cannot be started once, and is not recording', async () => {
    const empty = join(root, 'empty-path')
    mkdirSync(empty)
    // The lookup still answers that sox exists, but the PATH holds only an empty folder, so the
    // failure comes from the launch itself.
    const { capture, closed, errors } = setUp({}, empty)
    const failed = once(capture, 'error')
    await capture.startMicCapture()
    // Waiting for the close event as well gives a second error the chance to show up before the
    // list is checked.
    await Promise.all([failed, closed[0]])

    expect(errors.map((error) => error.message)).toStrictEqual(['spawn sox ENOENT'])
    expect(capture.isActive()).toBe(false)
  })

  it('uses the env option for the recorder it starts itself', async () => {
    const folder = join(root, 'own-launch')
    // No `startRecorder` is passed, so the capture does its own launch and the variables can reach
    // the script only through `env`.
    const capture = new AudioCapture({
      folder,
      os: soxFound,
      env: {
        ...process.env,
        PATH: `${FAKE_SOX_FOLDER}${delimiter}${process.env.PATH ?? ''}`,
        FAKE_SOX_MODE: 'die',
        FAKE_SOX_BYTES: '0',
      },
    })
    const died = once(capture, 'error')
    await capture.startMicCapture()
    // `once` resolves to the array of the event's arguments, here the error alone.
    const [error] = (await died) as [Error]
    expect(error.message).toContain('fake sox: input device lost')
  })
})
