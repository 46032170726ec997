import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FallbackEngine } from './FallbackRecognizer'
import { TextRecognizer } from './TextRecognizer'
import { WindowsOcrWorker, type WindowsOcrWorkerOptions } from './WindowsOcrWorker'

const FAKE_WORKER = fileURLToPath(new URL('../../../tests/fakes/ocrWorker.mjs', import.meta.url))

const folders: string[] = []
const recognizers: { shutdown(): Promise<void> }[] = []

afterEach(async () => {
  await Promise.all(recognizers.splice(0).map((recognizer) => recognizer.shutdown()))
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-ocr-test-'))
  folders.push(folder)
  return folder
}

/** Runs the stand-in worker, in the given mode for each start in turn (the last mode for every later start). */
function standInWorker(modes: readonly string[]) {
  const started: ChildProcessWithoutNullStreams[] = []
  const options: Omit<WindowsOcrWorkerOptions, 'tempDir'> = {
    launch: { program: process.execPath, args: [FAKE_WORKER] },
    spawn: (program, args) => {
      const mode = modes[Math.min(started.length, modes.length - 1)] ?? 'ready'
      const child = spawn(program, [...args, mode], { stdio: 'pipe' })
      started.push(child)
      return child
    },
    startTimeoutMs: 10_000,
    requestTimeoutMs: 10_000,
  }
  return { options, started }
}

/** An engine that answers "fallback: {the image's bytes}", so a test can tell who read an image. */
function fakeFallback() {
  const created: string[] = []
  let terminated = 0
  const create = (cacheDir: string): Promise<FallbackEngine> => {
    created.push(cacheDir)
    return Promise.resolve({
      recognize: (png) => Promise.resolve({ text: `  fallback: ${png.toString()} \n`, confidence: 0.42 }),
      terminate: () => {
        terminated += 1
        return Promise.resolve()
      },
    })
  }
  return { create, created, terminations: () => terminated }
}

/** A recognizer on `platform` whose Windows worker is the stand-in, playing `modes`, and whose engine is a fake. */
function recognizerOn(
  platform: NodeJS.Platform,
  modes: readonly string[],
  timeouts: Partial<WindowsOcrWorkerOptions> = {},
) {
  const folder = freshFolder()
  const worker = standInWorker(modes)
  const fallback = fakeFallback()
  const recognizer = new TextRecognizer({
    userDataDir: folder,
    platform,
    tempDir: folder,
    worker: { ...worker.options, ...timeouts },
    createFallback: fallback.create,
  })
  recognizers.push(recognizer)
  return { recognizer, folder, started: worker.started, fallback, requestFolder: join(folder, 'kestrova-ocr') }
}

const windowsRecognizer = (modes: readonly string[], timeouts: Partial<WindowsOcrWorkerOptions> = {}) =>
  recognizerOn('win32', modes, timeouts)

/** A child process's pace is the machine's: a busy one can take seconds. */
const CHILD_WAIT = { timeout: 10_000 }

const read = (recognizer: TextRecognizer, text: string) => recognizer.recognize(Buffer.from(text))
/** What the worker wrote to standard error, as the Host logged it. */
const workerStderr = (errors: { mock: { calls: unknown[][] } }): string =>
  errors.mock.calls
    .filter(([prefix]) => prefix === '[OCR] Windows OCR stderr:')
    .map(([, piece]) => String(piece))
    .join('\n')
const requestsReceived = (errors: { mock: { calls: unknown[][] } }): number =>
  workerStderr(errors).match(/received r\d+-\d+/g)?.length ?? 0
const requestImages = (folder: string): string[] => {
  try {
    return readdirSync(folder).filter((name) => name.endsWith('.png'))
  } catch {
    return []
  }
}

describe('TextRecognizer with the Windows worker', () => {
  it('answers the worker text trimmed with confidence 1, and deletes the request image', async () => {
    const { recognizer, started, requestFolder } = windowsRecognizer(['ready'])

    await expect(read(recognizer, 'print("hi")')).resolves.toEqual({ text: 'print("hi")', confidence: 1 })
    await expect(read(recognizer, 'second')).resolves.toEqual({ text: 'second', confidence: 1 })

    expect(started).toHaveLength(1)
    await vi.waitFor(() => expect(requestImages(requestFolder)).toEqual([]), CHILD_WAIT)
  })

  it('skips banners, broken JSON, answers for unknown ids and PowerShell records, whatever the field order', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer } = windowsRecognizer(['junk'])

    await expect(read(recognizer, 'image text')).resolves.toEqual({ text: 'image text', confidence: 1 })

    await vi.waitFor(
      () => expect(errors).toHaveBeenCalledWith('[OCR] Windows OCR stderr:', 'WARNING: the console font is odd'),
      CHILD_WAIT,
    )
    const logged = errors.mock.calls.flat().join(' ')
    expect(logged).not.toMatch(/CLIXML|<Objs/)
    expect(logged).not.toContain('unavailable')
  })

  it('matches answers to requests by id when the worker answers out of order', async () => {
    const { recognizer } = windowsRecognizer(['reverse'])

    const answers = await Promise.all([read(recognizer, 'first'), read(recognizer, 'second')])

    expect(answers.map((answer) => answer.text)).toEqual(['first', 'second'])
  })

  it('reads with the fallback after a fatal start, and never starts the worker after the second', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer, started, fallback } = windowsRecognizer(['fatal'])

    for (const image of ['one', 'two', 'three']) {
      await expect(read(recognizer, image)).resolves.toEqual({ text: `fallback: ${image}`, confidence: 0.42 })
    }

    expect(started).toHaveLength(2)
    expect(fallback.created).toHaveLength(1)
    const unavailable = errors.mock.calls.filter(([prefix]) => prefix === '[OCR] Windows OCR unavailable:')
    expect(unavailable).toEqual([
      ['[OCR] Windows OCR unavailable:', 'No Windows OCR language installed'],
      ['[OCR] Windows OCR unavailable:', 'No Windows OCR language installed'],
    ])
  })

  it('gives up on a worker that never gets ready, kills it and reads with the fallback', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer, started } = windowsRecognizer(['silent'], { startTimeoutMs: 300 })

    await expect(read(recognizer, 'slow')).resolves.toEqual({ text: 'fallback: slow', confidence: 0.42 })

    expect(errors).toHaveBeenCalledWith('[OCR] Windows OCR unavailable:', 'Windows OCR did not start in time')
    await vi.waitFor(() => expect(started[0]?.signalCode ?? started[0]?.exitCode).not.toBeNull(), CHILD_WAIT)
  })

  it('falls back for both pending images when the worker is killed, then starts a new one without counting a failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer, started } = windowsRecognizer(['hang', 'ready'])

    const pending = [read(recognizer, 'a'), read(recognizer, 'b')]
    await vi.waitFor(() => expect(requestsReceived(errors)).toBe(2), CHILD_WAIT)
    started[0]?.kill('SIGKILL')

    await expect(Promise.all(pending)).resolves.toEqual([
      { text: 'fallback: a', confidence: 0.42 },
      { text: 'fallback: b', confidence: 0.42 },
    ])
    await expect(read(recognizer, 'c')).resolves.toEqual({ text: 'c', confidence: 1 })
    expect(started).toHaveLength(2)
    expect(errors.mock.calls.filter(([prefix]) => prefix === '[OCR] Windows OCR unavailable:')).toEqual([])
  })

  it('falls back for an image the worker answers too late, and drops the late answer', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer, started } = windowsRecognizer(['late-first'], { requestTimeoutMs: 1000 })

    await expect(read(recognizer, 'late')).resolves.toEqual({ text: 'fallback: late', confidence: 0.42 })
    // The worker sends the late answer only once this request is waiting, and answers it after that.
    const next = read(recognizer, 'next')
    await vi.waitFor(() => expect(workerStderr(errors)).toContain('late answer sent'), CHILD_WAIT)

    await expect(next).resolves.toEqual({ text: 'next', confidence: 1 })
    await expect(read(recognizer, 'after')).resolves.toEqual({ text: 'after', confidence: 1 })
    expect(started).toHaveLength(1)
  })

  it('fails an image still waiting for the worker with "Shutting down", without starting the fallback', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer, fallback } = windowsRecognizer(['hang'])

    const pending = read(recognizer, 'waiting')
    await vi.waitFor(() => expect(requestsReceived(errors)).toBe(1), CHILD_WAIT)
    const outcome = expect(pending).rejects.toThrow('Shutting down')
    await recognizer.shutdown()

    await outcome
    expect(fallback.created).toEqual([])
  })

  it('kills a running worker that reports an error, and reads the pending image with the fallback', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer, started } = windowsRecognizer(['hang', 'ready'])

    const pending = read(recognizer, 'a')
    await vi.waitFor(() => expect(requestsReceived(errors)).toBe(1), CHILD_WAIT)
    const worker = started[0]
    worker?.emit('error', new Error('kill EPERM'))

    await expect(pending).resolves.toEqual({ text: 'fallback: a', confidence: 0.42 })
    await vi.waitFor(() => expect(worker?.signalCode).toBe('SIGTERM'), CHILD_WAIT)
    await expect(read(recognizer, 'b')).resolves.toEqual({ text: 'b', confidence: 1 })
  })

  it('counts a program that cannot be started as a failed start', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { recognizer } = windowsRecognizer(['ready'], {
      launch: { program: join(tmpdir(), 'no-such-folder', 'powershell.exe'), args: [] },
    })

    await expect(read(recognizer, 'one')).resolves.toEqual({ text: 'fallback: one', confidence: 0.42 })
    await expect(read(recognizer, 'two')).resolves.toEqual({ text: 'fallback: two', confidence: 0.42 })

    const unavailable = errors.mock.calls.filter(([prefix]) => prefix === '[OCR] Windows OCR unavailable:')
    expect(unavailable).toHaveLength(2)
    expect(String(unavailable[0]?.[1])).toContain('ENOENT')
  })

  it('starts the worker ahead of the first image on warm-up', async () => {
    const { recognizer, started, fallback } = windowsRecognizer(['ready'])

    recognizer.warmUp()
    await read(recognizer, 'x')

    expect(started).toHaveLength(1)
    expect(fallback.created).toEqual([])
  })
})

describe('WindowsOcrWorker failure answers', () => {
  it.each([
    ['fail: The image is not a PNG', 'The image is not a PNG'],
    ['fail', 'Windows OCR failed'],
  ])('a worker answering not ok for %j fails with %j', async (image, message) => {
    const folder = freshFolder()
    const worker = new WindowsOcrWorker({ ...standInWorker(['ready']).options, tempDir: folder })
    recognizers.push({ shutdown: () => Promise.resolve(worker.stop()) })

    await expect(worker.recognize(Buffer.from(image))).rejects.toThrow(message)
  })
})

describe('TextRecognizer elsewhere than Windows', () => {
  it.each(['linux', 'darwin'] as const)('on %s reads every image with the engine in the Host', async (platform) => {
    const { recognizer, folder, started, fallback } = recognizerOn(platform, ['ready'])

    recognizer.warmUp()
    await expect(read(recognizer, 'page')).resolves.toEqual({ text: 'fallback: page', confidence: 0.42 })

    expect(started).toEqual([])
    expect(fallback.created).toEqual([join(folder, 'tesseract')])
  })

  it('forgets a failed engine creation: that image fails, the next one tries again', async () => {
    const folder = freshFolder()
    let attempts = 0
    const recognizer = new TextRecognizer({
      userDataDir: folder,
      platform: 'linux',
      tempDir: folder,
      createFallback: () => {
        attempts += 1
        if (attempts === 1) return Promise.reject(new Error('model unreadable'))
        return fakeFallback().create(folder)
      },
    })
    recognizers.push(recognizer)

    await expect(read(recognizer, 'one')).rejects.toThrow('model unreadable')
    await expect(read(recognizer, 'two')).resolves.toEqual({ text: 'fallback: two', confidence: 0.42 })
  })

  it('reports a failed warm-up on the error console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const folder = freshFolder()
    const recognizer = new TextRecognizer({
      userDataDir: folder,
      platform: 'linux',
      tempDir: folder,
      createFallback: () => Promise.reject(new Error('no model')),
    })
    recognizers.push(recognizer)

    recognizer.warmUp()

    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[OCR] Warm-up failed:', 'no model'))
  })

  it('ends the engine at shutdown', async () => {
    const folder = freshFolder()
    const fallback = fakeFallback()
    const recognizer = new TextRecognizer({
      userDataDir: folder,
      platform: 'linux',
      tempDir: folder,
      createFallback: fallback.create,
    })

    await read(recognizer, 'x')
    await recognizer.shutdown()

    expect(fallback.terminations()).toBe(1)
  })
})

describe('TextRecognizer after its shutdown has begun', () => {
  it('fails a read waiting on an engine still being created with "Shutting down", and ends the engine', async () => {
    const folder = freshFolder()
    const fallback = fakeFallback()
    let finishCreation: () => void = () => undefined
    const recognizer = new TextRecognizer({
      userDataDir: folder,
      platform: 'linux',
      tempDir: folder,
      createFallback: (cacheDir) =>
        new Promise<FallbackEngine>((resolve) => {
          finishCreation = () => resolve(fallback.create(cacheDir))
        }),
    })

    const waiting = read(recognizer, 'x')
    const outcome = expect(waiting).rejects.toThrow('Shutting down')
    const shutdown = recognizer.shutdown()
    await outcome
    finishCreation()
    await shutdown

    expect(fallback.terminations()).toBe(1)
  })

  it.each(['win32', 'linux'] as const)(
    'on %s fails every read at once with "Shutting down", and warm-up starts nothing',
    async (platform) => {
      const { recognizer, started, fallback } = recognizerOn(platform, ['ready'])
      await recognizer.shutdown()

      recognizer.warmUp()
      await expect(read(recognizer, 'x')).rejects.toThrow('Shutting down')

      expect(started).toEqual([])
      expect(fallback.created).toEqual([])
    },
  )
})

describe('leftover request images', () => {
  it.each(['start', 'shutdown'] as const)('are deleted at %s, and nothing else in the folder', async (moment) => {
    const folder = freshFolder()
    const requestFolder = join(folder, 'kestrova-ocr')
    mkdirSync(requestFolder)
    const leftovers = ['r1712345678901-1.png', 'r1712345678901-22.png']
    const foreign = ['notes.txt', 'r12.png', 'holiday.png', 'r1-2.png.bak']
    for (const name of [...leftovers, ...foreign]) writeFileSync(join(requestFolder, name), 'x')
    const recognizer = new TextRecognizer({ userDataDir: folder, platform: 'linux', tempDir: folder })

    await (moment === 'start' ? recognizer.start() : recognizer.shutdown())

    expect(readdirSync(requestFolder).sort()).toEqual([...foreign].sort())
  })

  it('a missing folder is no failure', async () => {
    const folder = freshFolder()
    const recognizer = new TextRecognizer({ userDataDir: folder, platform: 'linux', tempDir: folder })

    await expect(recognizer.start()).resolves.toBeUndefined()
    await expect(recognizer.shutdown()).resolves.toBeUndefined()
  })
})
