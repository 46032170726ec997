import { mkdir, readFile, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { promisify } from 'node:util'
import { gunzip } from 'node:zlib'
import type { Worker } from 'tesseract.js'
import { layoutText } from './codeLayout'
import type { RecognitionResult } from './RecognitionResult'

/** Engine mode 1: the neural line recogniser alone, which the "best_int" English model is made for. */
const LSTM_ONLY = 1

const requireHere = createRequire(import.meta.url)

/**
 * In the packaged app the engine's packages are unpacked beside the app
 * archive: its worker thread reads them with plain file access, which does
 * not see inside the archive.
 */
export function outsideAppArchive(path: string): string {
  return path.replace(/([\\/])app\.asar([\\/])/, '$1app.asar.unpacked$2')
}

/**
 * The English model ships inside the app as an npm package; the engine reads
 * it from there once and keeps its own copy in the cache folder.
 */
export function bundledModelFolder(): string {
  return outsideAppArchive(join(dirname(requireHere.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int'))
}

/** The engine's own worker-thread script, which loads the compiled core beside it from node_modules. */
function engineWorkerScript(): string {
  return outsideAppArchive(requireHere.resolve('tesseract.js/src/worker-script/node/index.js'))
}

/** The OCR engine that runs inside the Host, one image at a time. */
export interface FallbackEngine {
  /**
   * The image's text as laid out, untrimmed (code keeps its indentation; the
   * recognizer trims it), and the engine's mean confidence over 100.
   */
  recognize(png: Buffer): Promise<RecognitionResult>
  /** Ends the engine; reads in flight or waiting, and any read after it, fail with "Shutting down". */
  terminate(): Promise<void>
}

/** The part of the library's worker that the recognizer drives. */
export type EngineWorker = Pick<Worker, 'recognize' | 'terminate'>

/** The library rejects with bare strings ("Error: Error attempting to read image."). */
const asError = (reason: unknown): Error =>
  reason instanceof Error ? reason : new Error(String(reason).replace(/^Error: /, ''))

/**
 * The cached model must be the bundled one, unpacked. A copy cut off by a
 * crash while it was being written, damaged on disk or left by another
 * version of the app is dropped, so that the engine unpacks the bundled one
 * again: the engine cannot start on a bad model, and the library's way of
 * reporting that failure throws where nothing can catch it.
 */
async function dropBadCachedModel(cacheDir: string, modelFolder: string): Promise<void> {
  const cachedFile = join(cacheDir, 'eng.traineddata')
  const cached = await readFile(cachedFile).catch(() => undefined)
  if (!cached) return
  const bundled = await readFile(join(modelFolder, 'eng.traineddata.gz')).then(
    // Off the Host's thread: unpacking takes some 50 ms.
    (packed) => promisify(gunzip)(packed),
    () => undefined,
  )
  // Without the bundle the cached copy is all there is.
  if (bundled && !bundled.equals(cached)) await rm(cachedFile, { force: true })
}

/**
 * Starts the engine with the English model, caching the model in
 * `cacheDir`. In Node the engine runs in a worker thread whose script and
 * compiled core (tesseract.js-core's wasm) are loaded from node_modules,
 * so nothing is fetched; the model is read from the bundled package the
 * first time (a local path, never a URL) and from `cacheDir/eng.traineddata`
 * after that, which the engine writes itself once the folder exists.
 */
export async function createFallbackRecognizer(cacheDir: string): Promise<FallbackEngine> {
  await mkdir(cacheDir, { recursive: true })
  const modelFolder = bundledModelFolder()
  await dropBadCachedModel(cacheDir, modelFolder)

  // Without a handler of its own the library throws every failed job from its message listener, which would
  // end the Host; with one, a failed start would never settle. Each job's own promise reports its failure.
  let creating = true
  let failCreation: (error: Error) => void = () => undefined
  const creationFailed = new Promise<never>((_, reject) => {
    failCreation = reject
  })
  const errorHandler = (reason: unknown) => {
    if (creating) failCreation(asError(reason))
  }
  // Loaded when the engine is first needed, not during the Host's start.
  const { createWorker } = await import('tesseract.js')
  let worker: Worker
  try {
    // A creation that fails may leave the library's worker thread running: the library hands back no
    // handle to end it with. The next image's attempt starts a thread of its own.
    worker = await Promise.race([
      createWorker('eng', LSTM_ONLY, {
        workerPath: engineWorkerScript(),
        langPath: modelFolder,
        cachePath: cacheDir,
        gzip: true,
        // The library crashes on `logger: undefined`; its progress reports are not needed.
        logger: () => undefined,
        errorHandler,
      }),
      creationFailed,
    ])
  } finally {
    creating = false
  }
  try {
    await worker.setParameters({ preserve_interword_spaces: '1' })
  } catch (error) {
    await worker.terminate().catch(() => undefined)
    throw asError(error)
  }
  return new FallbackRecognizer(worker)
}

/** Reads one image at a time with the library's worker, and settles every read when it is ended. */
export class FallbackRecognizer implements FallbackEngine {
  readonly #worker: EngineWorker
  /** The engine reads one image at a time; later images wait their turn here. */
  #queue: Promise<unknown> = Promise.resolve()
  /** Fails each read not yet answered: the library leaves a job cut off by its end unsettled. */
  readonly #unanswered = new Set<(error: Error) => void>()
  #terminated = false

  constructor(worker: EngineWorker) {
    this.#worker = worker
  }

  recognize(png: Buffer): Promise<RecognitionResult> {
    if (this.#terminated) return Promise.reject(new Error('Shutting down'))
    const read = this.#queue.then(() => (this.#terminated ? undefined : this.#read(png)))
    this.#queue = read.catch(() => undefined)
    return new Promise<RecognitionResult>((resolve, reject) => {
      this.#unanswered.add(reject)
      read.then(
        (result) => {
          this.#unanswered.delete(reject)
          if (result) resolve(result)
        },
        (reason: unknown) => {
          this.#unanswered.delete(reject)
          reject(asError(reason))
        },
      )
    })
  }

  async terminate(): Promise<void> {
    this.#terminated = true
    const shuttingDown = new Error('Shutting down')
    for (const reject of this.#unanswered) reject(shuttingDown)
    this.#unanswered.clear()
    await this.#worker.terminate()
  }

  async #read(png: Buffer): Promise<RecognitionResult> {
    const { data } = await this.#worker.recognize(png, {}, { text: true, blocks: true })
    return { text: layoutText(data), confidence: data.confidence / 100 }
  }
}
