import { Worker } from 'node:worker_threads'
import { extractText, needsParser, type Extension, type Extracted } from './extractText'

export type ReaderLimits = Readonly<{
  /** How long a parser may work on one file. */
  timeoutMs: number
  /** The parser thread's JavaScript heap. */
  heapMb: number
  /** Parser threads at once; more uploads wait their turn. */
  concurrency: number
}>

export const DEFAULT_READER_LIMITS: ReaderLimits = { timeoutMs: 20_000, heapMb: 256, concurrency: 2 }

/** Thrown when the caller gave up (the client left) before the text was read. */
export class ReadAborted extends Error {
  constructor() {
    super('The text was no longer wanted')
    this.name = 'ReadAborted'
  }
}

const WORKER_URL = new URL('./extractWorker.mjs', import.meta.url)

function unread(reason: NonNullable<Extracted['reason']>): Extracted {
  return { text: '', status: 'unreadable', reason }
}

/**
 * Reads uploaded documents' text. Parsers run in worker threads with a heap
 * limit and a time-out, so that no file can take the service down or keep a
 * core busy; a thread past either is terminated and the file counts as unread.
 */
export class DocumentReader {
  readonly #limits: ReaderLimits
  readonly #waiting: Array<() => void> = []
  #running = 0

  constructor(limits: Partial<ReaderLimits> = {}) {
    this.#limits = { ...DEFAULT_READER_LIMITS, ...limits }
  }

  /** Never fails for the file's sake; rejects with `ReadAborted` once `signal` aborts. */
  async read(extension: Extension, bytes: Buffer, signal?: AbortSignal): Promise<Extracted> {
    if (!needsParser(extension)) return extractText(extension, bytes)
    await this.#turn(signal)
    try {
      return await this.#inWorker(extension, bytes, signal)
    } catch (error) {
      if (error instanceof ReadAborted) throw error
      // A worker that cannot even start leaves the file unread, not the upload failed.
      return unread('damaged')
    } finally {
      this.#running--
      this.#waiting.shift()?.()
    }
  }

  async #turn(signal: AbortSignal | undefined): Promise<void> {
    if (signal?.aborted) throw new ReadAborted()
    if (this.#running < this.#limits.concurrency) {
      this.#running++
      return
    }
    await new Promise<void>((resolve, reject) => {
      const start = (): void => {
        signal?.removeEventListener('abort', leave)
        this.#running++
        resolve()
      }
      const leave = (): void => {
        this.#waiting.splice(this.#waiting.indexOf(start), 1)
        reject(new ReadAborted())
      }
      this.#waiting.push(start)
      signal?.addEventListener('abort', leave, { once: true })
    })
  }

  #inWorker(extension: Extension, bytes: Buffer, signal: AbortSignal | undefined): Promise<Extracted> {
    return new Promise((resolve, reject) => {
      const worker = new Worker(WORKER_URL, {
        workerData: { extension, bytes: new Uint8Array(bytes) },
        resourceLimits: { maxOldGenerationSizeMb: this.#limits.heapMb },
        stdout: true,
        stderr: true,
      })
      let settled = false
      const finish = (outcome: () => void): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        signal?.removeEventListener('abort', abort)
        void worker.terminate()
        outcome()
      }
      const abort = (): void => finish(() => reject(new ReadAborted()))
      const timer = setTimeout(() => finish(() => resolve(unread('time-out'))), this.#limits.timeoutMs)
      signal?.addEventListener('abort', abort, { once: true })
      // The parsers' own warnings would only repeat what the reason says.
      worker.stdout.resume()
      worker.stderr.resume()
      worker.on('message', (extracted: Extracted) => finish(() => resolve(extracted)))
      worker.on('error', (error: Error & { code?: string }) =>
        finish(() => resolve(unread(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? 'out-of-memory' : 'damaged'))),
      )
      worker.on('exit', () => finish(() => resolve(unread('damaged'))))
    })
  }
}
