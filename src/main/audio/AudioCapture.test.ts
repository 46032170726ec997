/*
 * Drives AudioCapture with an in-memory recorder, so each test decides exactly which bytes arrive,
 * when, and how the recorder ends. `setUp` builds the capture on a temporary folder with a fake
 * shell and a stepping clock, and gathers the chunks, errors and lifecycle events it emits. Audio
 * sent through the newest recorder goes into the capture's buffer, and the resulting files are
 * read back from disk and compared with a known byte pattern. Console errors are silenced but
 * recorded, since some failures have to be logged as well as emitted.
 */
import { EventEmitter, once } from 'node:events'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { fakeOperatingSystem } from '../../../tests/fakes/operatingSystem'
import { AudioCapture } from './AudioCapture'
import type { AudioChunk, FallbackToBrowser } from './pipelineMembers'
import { soxInstallText } from './soxInstallText'
import { WAV_HEADER_BYTES } from './wavChunk'

/**
 * The clock steps before it answers, so the first reading is T0 + 3000, not T0.
 */
const T0 = 1_700_000_000_000

/** Audio whose byte at stream offset i is i % 251, so that any reordering or loss shows. */
function pattern(offset: number, length: number): Buffer {
  // Since 96,000 % 251 is 118, a second chunk of that size starts with byte 118, so swapping it
  // with the first or losing one of them changes the bytes.
  return Buffer.from(Array.from({ length }, (_, i) => (offset + i) % 251))
}

/** A recorder process in memory: the test delivers each piece of audio itself. */
class FakeRecorder extends EventEmitter {
  readonly stdout = new PassThrough()
  readonly stderr = new PassThrough()
  readonly signals: (NodeJS.Signals | undefined)[] = []
  /** Settles when the process has ended, however that came about. */
  readonly closed = new Promise<void>((resolve) => this.once('close', () => resolve()))
  /**
   * Position in the pattern, carried over from piece to piece. It belongs to one recorder, so a
   * new recording starts at byte 0 again.
   */
  #sent = 0

  /**
   * Notes every signal, but only the first call ends the process, as a real one closes once.
   */
  kill(signal?: NodeJS.Signals): boolean {
    this.signals.push(signal)
    // The close event comes in a microtask, after `kill` has returned, so the capture sees the end
    // only once its own call is finished.
    if (this.signals.length === 1) queueMicrotask(() => this.emit('close', null, signal ?? 'SIGTERM'))
    return true
  }

  /** Delivers the next `length` bytes of the pattern as one piece, once the capture has taken it. */
  async send(length: number): Promise<void> {
    // Subscribed before the write so the piece cannot be missed. Listeners run in the order they
    // were added, so one the capture attached at its start has run before this settles.
    const taken = once(this.stdout, 'data')
    this.stdout.write(pattern(this.#sent, length))
    this.#sent += length
    await taken
  }

  /** Writes to standard error, once the capture has read it. */
  async complain(text: string): Promise<void> {
    // Without this wait, a test could end the process before its message had been read, and the
    // reported error would lack the text.
    const read = once(this.stderr, 'data')
    this.stderr.write(text)
    await read
  }
}

/**
 * The fake answers the shell command that looks for sox: a path on standard output when found, a
 * rejection when not.
 */
function fakeOs(platform: NodeJS.Platform, soxFound: boolean) {
  return fakeOperatingSystem(platform, {
    run: () => (soxFound ? Promise.resolve({ stdout: '/usr/bin/sox\n' }) : Promise.reject(new Error('exit code 1'))),
  })
}

let root: string
let consoleErrors: MockInstance<typeof console.error>

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'kestrova-capture-'))
  consoleErrors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  rmSync(root, { recursive: true, force: true })
})

interface SetUpOptions {
  readonly platform?: NodeJS.Platform
  readonly soxFound?: boolean
  /**
   * False leaves the capture with no error listener, in which case Node's EventEmitter throws when
   * "error" is emitted.
   */
  readonly listenForErrors?: boolean
  readonly startRecorder?: () => FakeRecorder
}

/**
 * Builds a capture that has not started yet, with listeners already attached, so events of the
 * very first start are collected too.
 */
function setUp({ platform = 'linux', soxFound = true, listenForErrors = true, startRecorder }: SetUpOptions = {}) {
  // Neither "user-data" nor "temp_audio" exists yet, so the capture has to make the whole path.
  const folder = join(root, 'user-data', 'temp_audio')
  const os = fakeOs(platform, soxFound)
  const recorders: FakeRecorder[] = []
  // Each chunk is cut three seconds after the last.
  let clock = T0
  const capture = new AudioCapture({
    folder,
    os,
    now: () => (clock += 3000),
    startRecorder: () => {
      const recorder = startRecorder ? startRecorder() : new FakeRecorder()
      recorders.push(recorder)
      return recorder
    },
  })
  const chunks: AudioChunk[] = []
  const errors: Error[] = []
  // Names of the lifecycle events in the order they came. Errors are kept apart in `errors`.
  const seen: string[] = []
  capture.on('audioChunk', (chunk) => chunks.push(chunk))
  if (listenForErrors) capture.on('error', (error) => errors.push(error))
  for (const name of ['started', 'stopped', 'fallback-to-browser'] as const) capture.on(name, () => seen.push(name))
  // A function and not a value, because each start makes another recorder and tests need the
  // newest one at the time of the call.
  const recorder = (): FakeRecorder => {
    const last = recorders.at(-1)
    if (!last) throw new Error('No recorder was started')
    return last
  }
  const chunkData = (chunk: AudioChunk): Buffer => readFileSync(chunk.filePath).subarray(WAV_HEADER_BYTES)
  return { capture, folder, os, recorders, recorder, chunks, errors, seen, chunkData }
}

/**
 * Compares only the first argument, so the error object logged after the text does not matter.
 */
const logged = (text: string): boolean => consoleErrors.mock.calls.some(([first]) => first === text)

describe('buffering the recorder’s stream', () => {
  // The limit is 96,000 bytes, three seconds at 32,000 bytes per second. Reaching it cuts
  // everything buffered, not just 96,000 bytes: 95,999 and then 4,001 give one chunk of 100,000.
  // After a cut the count starts at zero, so 96,000, 10 and 95,990 give two chunks of 96,000.
  it.each([
    { pieces: [95_999], chunks: [] },
    { pieces: [32_000, 32_000, 31_999], chunks: [] },
    { pieces: [32_000, 32_000, 32_000], chunks: [96_000] },
    { pieces: [95_999, 1], chunks: [96_000] },
    { pieces: [95_999, 4_001], chunks: [100_000] },
    { pieces: [50_000, 50_000], chunks: [100_000] },
    { pieces: [200_000], chunks: [200_000] },
    { pieces: [96_000, 95_999], chunks: [96_000] },
    { pieces: [96_000, 10, 95_990], chunks: [96_000, 96_000] },
  ])('pieces of $pieces bytes cut chunks of $chunks bytes', async ({ pieces, chunks: expected }) => {
    const { capture, recorder, chunks, chunkData, errors } = setUp()
    await capture.startMicCapture()
    // One piece at a time, because the sizes of the chunks depend on where the pieces end.
    for (const length of pieces) await recorder().send(length)

    // Checked with no further wait: the chunk is written and emitted while the piece is being
    // handled.
    expect(chunks.map((chunk) => chunkData(chunk).length)).toStrictEqual(expected)
    // Together the chunks hold the stream from its start, in order.
    expect(
      Buffer.concat(chunks.map(chunkData)).equals(
        pattern(
          0,
          expected.reduce((a, b) => a + b, 0),
        ),
      ),
    ).toBe(true)
    expect(errors).toStrictEqual([])
  })

  it('writes three seconds as a WAV file named after the chunk’s timestamp', async () => {
    const { capture, folder, recorder, chunks } = setUp()
    await capture.startMicCapture()
    await recorder().send(96_000)

    expect(chunks).toStrictEqual([
      { filePath: join(folder, `audio_${String(T0 + 3000)}.wav`), source: 'user', timestamp: T0 + 3000 },
    ])
    const file = readFileSync(chunks[0]?.filePath ?? '')
    // The 44 header bytes plus 96,000 of audio. The size at offset 4 leaves out the first 8 bytes,
    // giving 96,036; offset 40 holds the audio's length and offset 24 the sample rate.
    expect(file.length).toBe(96_044)
    expect(file.readUInt32LE(4)).toBe(96_036)
    expect(file.readUInt32LE(40)).toBe(96_000)
    expect(file.readUInt32LE(24)).toBe(16_000)
  })

  it('gives every chunk the time it was cut, as in its file name', async () => {
    const { capture, recorder, chunks } = setUp()
    await capture.startMicCapture()
    for (let i = 0; i < 3; i++) await recorder().send(96_000)

    // Steps of exactly 3,000 also show that the clock is read once per chunk; a second reading
    // would leave a gap.
    expect(chunks.map((chunk) => chunk.timestamp)).toStrictEqual([T0 + 3000, T0 + 6000, T0 + 9000])
    expect(chunks.map((chunk) => basename(chunk.filePath))).toStrictEqual(
      chunks.map((chunk) => `audio_${String(chunk.timestamp)}.wav`),
    )
  })

  it('keeps the voice recordings to the user: folder 700, files 600', async () => {
    const { capture, folder, recorder, chunks } = setUp()
    // The mask keeps the permission bits and drops the file type that `mode` also carries. The
    // folder is checked before any recording starts, so making the capture is enough to set it.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
    await capture.startMicCapture()
    await recorder().send(96_000)
    expect(statSync(chunks[0]?.filePath ?? '').mode & 0o777).toBe(0o600)
  })

  it('tightens a folder that already exists', () => {
    const folder = join(root, 'loose')
    // The process's umask may take bits away from this mode, but the usual ones still leave more
    // than 700.
    mkdirSync(folder, { mode: 0o777 })
    new AudioCapture({ folder, os: fakeOs('linux', true) })
    expect(statSync(folder).mode & 0o777).toBe(0o700)
  })
})

describe('a chunk that cannot be written', () => {
  it('keeps the audio, and the next piece writes everything so far', async () => {
    const { capture, folder, recorder, chunks, errors, chunkData } = setUp()
    await capture.startMicCapture()
    // A file where the folder should be: neither writing into it nor making the folder can succeed.
    rmSync(folder, { recursive: true })
    writeFileSync(folder, 'in the way')

    // Reaches the limit, so a write is tried and fails.
    await recorder().send(96_000)
    expect(chunks).toStrictEqual([])
    expect(errors).toHaveLength(1)
    expect(logged('[AudioCapture] Failed to process audio chunk:')).toBe(true)
    // A failed write does not end the recording; the buffer goes on growing until a write
    // succeeds.
    expect(capture.isActive()).toBe(true)
    // Every later piece tries again, but the same failure is told once, not per piece.
    await recorder().send(4_000)
    expect(errors).toHaveLength(1)

    // With the obstacle gone, the folder can be made again. The next 10 bytes set off the write,
    // and the single chunk holds 96,000 + 4,000 + 10 = 100,010 bytes.
    rmSync(folder)
    await recorder().send(10)
    expect(chunks.map((chunk) => chunkData(chunk).equals(pattern(0, 100_010)))).toStrictEqual([true])
    expect(errors).toHaveLength(1)
  })

  it('is reported without an error listener, and nothing is thrown', async () => {
    const { capture, folder, recorder } = setUp({ listenForErrors: false })
    await capture.startMicCapture()
    rmSync(folder, { recursive: true })
    writeFileSync(folder, 'in the way')
    // Emitting "error" with no listener would throw inside the stream's data handler, so here the
    // log is the only report.
    await recorder().send(96_000)
    expect(logged('[AudioCapture] Failed to process audio chunk:')).toBe(true)
  })
})

describe('starting', () => {
  it.each([
    [
      'one after the other',
      async (capture: AudioCapture) => {
        await capture.startMicCapture()
        await capture.startMicCapture()
      },
    ],
    [
      'at the same time',
      async (capture: AudioCapture) => {
        // The second call arrives while the first is still waiting for the sox lookup, before any
        // recorder exists, so checking for a running recorder would not be enough to keep it to
        // one.
        await Promise.all([capture.startMicCapture(), capture.startMicCapture()])
      },
    ],
  ])('twice, %s, starts one recorder', async (_, startTwice) => {
    const { capture, recorders, seen, os } = setUp()
    await startTwice(capture)
    expect(recorders).toHaveLength(1)
    expect(seen).toStrictEqual(['started'])
    expect(capture.isActive()).toBe(true)
    // The second start makes use of the first lookup's answer.
    expect(os.run).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['win32', 'where sox'],
    ['darwin', 'which sox'],
    ['linux', 'which sox'],
  ] as const)('without sox on %s falls back to the browser, asking the shell once', async (platform, command) => {
    const { capture, recorders, seen, errors, os } = setUp({ platform, soxFound: false })
    const fallbacks: FallbackToBrowser[] = []
    capture.on('fallback-to-browser', (fallback) => fallbacks.push(fallback))

    await capture.startMicCapture()
    expect(fallbacks).toStrictEqual([{ reason: 'sox-not-available', instructions: soxInstallText(platform) }])
    expect(capture.isActive()).toBe(false)
    await expect(capture.isSoxAvailable()).resolves.toBe(false)
    await expect(capture.canUseNativeCapture()).resolves.toBe(false)
    // A later start falls back again and emits the event a second time, but takes the earlier
    // answer instead of running the command again.
    await capture.startMicCapture()

    expect(os.run.mock.calls).toStrictEqual([[command]])
    expect(recorders).toStrictEqual([])
    expect(seen).toStrictEqual(['fallback-to-browser', 'fallback-to-browser'])
    expect(errors).toStrictEqual([])
    expect(capture.getSoxInstallInstructions()).toBe(soxInstallText(platform))
  })

  it('answers the probe once for callers that ask at the same time', async () => {
    const { capture, os } = setUp()
    // Both calls are made before the lookup has answered, so they have to share the one under way.
    await expect(Promise.all([capture.isSoxAvailable(), capture.canUseNativeCapture()])).resolves.toStrictEqual([
      true,
      true,
    ])
    expect(os.run).toHaveBeenCalledTimes(1)
  })

  it('that fails is reported, and a later start can succeed', async () => {
    let attempts = 0
    const { capture, errors, seen } = setUp({
      startRecorder: () => {
        attempts += 1
        // Thrown by the launch itself, before there is a process that could emit an error.
        if (attempts === 1) throw new Error('spawn EAGAIN')
        return new FakeRecorder()
      },
    })
    await capture.startMicCapture()
    expect(errors.map((error) => error.message)).toStrictEqual(['spawn EAGAIN'])
    expect(logged('[AudioCapture] Failed to start microphone:')).toBe(true)
    expect(capture.isActive()).toBe(false)

    await capture.startMicCapture()
    expect(capture.isActive()).toBe(true)
    // Only the second start counts: the failed one must not have announced itself as started.
    expect(seen).toStrictEqual(['started'])
  })

  it('is called off by a stop that comes while sox is still being looked for', async () => {
    const { capture, os, recorders } = setUp()
    let answer: (found: { stdout: string }) => void = () => undefined
    // Holds the lookup open until the test answers it. The start has to ask for it right away;
    // asked any later, the answer below would go to the empty placeholder and `starting` would
    // never settle.
    os.run.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))

    const starting = capture.startMicCapture()
    // Nothing is recording yet at this point, so the stop has to be remembered and checked once
    // the lookup answers.
    capture.stopMicCapture()
    answer({ stdout: '/usr/bin/sox' })
    await starting

    expect(recorders).toStrictEqual([])
    expect(capture.isActive()).toBe(false)
  })
})

describe('stopping', () => {
  it('after 2.5 s of new audio writes nothing for them, and the next recording starts afresh', async () => {
    const { capture, folder, recorder, chunks, seen, errors } = setUp()
    await capture.startMicCapture()
    await recorder().send(96_000)
    await recorder().send(80_000)
    // Kept because `recorder()` returns the next one after the restart.
    const first = recorder()

    capture.stopMicCapture()
    expect(seen).toStrictEqual(['started', 'stopped'])
    expect(capture.isActive()).toBe(false)
    // Ended once, with no signal named, which means SIGTERM.
    expect(first.signals).toStrictEqual([undefined])
    // Only the chunk from the 96,000 bytes is on disk; the 80,000 that followed were below the
    // limit and are dropped.
    expect(readdirSync(folder)).toStrictEqual([basename(chunks[0]?.filePath ?? '')])

    // 16,000 more bytes would make a chunk had the 80,000 been kept.
    await capture.startMicCapture()
    await recorder().send(16_000)
    expect(chunks).toHaveLength(1)

    // The stopped recorder's own end is expected, not a failure.
    await first.closed
    expect(errors).toStrictEqual([])
  })

  it('does nothing while not recording', () => {
    const { capture, seen } = setUp()
    capture.stopMicCapture()
    expect(seen).toStrictEqual([])
  })
})

describe('a recorder that dies', () => {
  // `killed` tells whether the capture is expected to signal the recorder: not after it has closed
  // by itself, but after an error, when the process may still be running. What it wrote to
  // standard error joins the message without its line end.
  it.each([
    {
      how: 'exits by itself',
      said: 'sox FAIL formats: can’t open input  `default’\n',
      die: (recorder: FakeRecorder) => {
        recorder.emit('close', 2, null)
      },
      message: 'sox stopped unexpectedly (exit code 2): sox FAIL formats: can’t open input  `default’',
      killed: false,
    },
    {
      how: 'could not be started',
      // A failed launch gives two events, an error and then a close. Only the first may be
      // reported.
      die: (recorder: FakeRecorder) => {
        recorder.emit('error', Object.assign(new Error('spawn sox ENOENT'), { code: 'ENOENT' }))
        recorder.emit('close', -2, null)
      },
      message: 'spawn sox ENOENT',
      killed: true,
    },
    {
      how: 'breaks its stream',
      // Only the stream fails here; the process neither closes nor emits an error of its own.
      die: (recorder: FakeRecorder) => {
        recorder.stdout.destroy(new Error('read EIO'))
      },
      message: 'read EIO',
      killed: true,
    },
  ])('because it $how ends recording with one error', async ({ said, die, message, killed }) => {
    const { capture, recorder, chunks, errors } = setUp()
    await capture.startMicCapture()
    await recorder().send(50_000)
    if (said) await recorder().complain(said)
    // Subscribed first, because `die` can make the capture emit the error before it returns.
    const failed = once(capture, 'error')
    die(recorder())
    await failed
    // With the broken stream, only the capture's `kill` makes the recorder close, so this would
    // never settle if the process were left running.
    await recorder().closed

    expect(errors.map((error) => error.message)).toStrictEqual([message])
    expect(capture.isActive()).toBe(false)
    expect(logged('[AudioCapture] Microphone error:')).toBe(true)
    expect(recorder().signals.length > 0).toBe(killed)

    // What it had buffered is gone with it.
    await capture.startMicCapture()
    // Had the first 50,000 bytes been kept, these would bring the buffer to 100,000 and cut a
    // chunk.
    await recorder().send(50_000)
    expect(chunks).toStrictEqual([])
    expect(errors).toHaveLength(1)
  })

  it('never throws when nobody listens for errors yet', async () => {
    const { capture, recorder } = setUp({ listenForErrors: false })
    await capture.startMicCapture()
    // `emit` runs its listeners synchronously, so anything the capture threw would surface in this
    // call.
    expect(() => recorder().emit('error', new Error('spawn sox ENOENT'))).not.toThrow()
    expect(capture.isActive()).toBe(false)
    expect(logged('[AudioCapture] Microphone error:')).toBe(true)
  })
})

describe('cleanup', () => {
  it('stops recording and deletes only the chunk files this object wrote', async () => {
    const { capture, folder, recorder, chunks, seen } = setUp()
    await capture.startMicCapture()
    await recorder().send(96_000)
    await recorder().send(96_000)
    // The first chunk was transcribed, which deletes it.
    rmSync(chunks[0]?.filePath ?? '')
    // "audio_1.wav" has the same form as a chunk's name, so cleanup has to go by the files it
    // wrote and not by a name pattern.
    const foreign = ['audio_1.wav', 'notes.txt', 'audio_draft.wav']
    for (const name of foreign) writeFileSync(join(folder, name), 'not ours')

    await capture.cleanup()

    expect(capture.isActive()).toBe(false)
    expect(seen).toStrictEqual(['started', 'stopped'])
    // Both lists are sorted because the order of a folder listing is not guaranteed.
    expect(readdirSync(folder).sort()).toStrictEqual([...foreign].sort())
    expect(existsSync(folder)).toBe(true)
    // The chunk that was already gone must not be logged as a failure.
    expect(consoleErrors).not.toHaveBeenCalled()
  })

  it('logs a file it could not delete and deletes the rest', async () => {
    const { capture, recorder, chunks } = setUp()
    await capture.startMicCapture()
    await recorder().send(96_000)
    await recorder().send(96_000)
    // A folder where a chunk was: rm without recursion refuses it.
    const [stuck, deletable] = [chunks[0]?.filePath ?? '', chunks[1]?.filePath ?? '']
    rmSync(stuck)
    // The obstacle takes the place of the first chunk, so the second is deleted only if cleanup
    // carries on after a failure.
    mkdirSync(join(stuck, 'inside'), { recursive: true })

    // The promise still resolves: a file that cannot be deleted is logged, not thrown.
    await capture.cleanup()
    expect(logged('[AudioCapture] Failed to cleanup temp files:')).toBe(true)
    expect(existsSync(deletable)).toBe(false)
  })
})
