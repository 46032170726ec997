import { join } from 'node:path'
import { errorMessage } from '../../common/errorMessage'
import { createFallbackRecognizer, type FallbackEngine } from './FallbackRecognizer'
import { ocrTempFolder, sweepOcrTempFolder } from './ocrTempFolder'
import type { RecognitionResult, Recognizer } from './RecognitionResult'
import { WindowsOcrWorker, type WindowsOcrWorkerOptions } from './WindowsOcrWorker'

/** After this many failed starts the Windows worker is left alone for the rest of the run. */
const MAX_FAILED_STARTS = 2

export interface TextRecognizerOptions {
  /** The per-user application data folder; the engine's model is cached in its "tesseract" folder. */
  readonly userDataDir: string
  readonly platform?: NodeJS.Platform
  /** The system's temporary folder, which holds "kestrova-ocr". */
  readonly tempDir?: string
  /** For testing: how the Windows worker is started and timed. */
  readonly worker?: Omit<WindowsOcrWorkerOptions, 'tempDir'>
  /** For testing: the engine that runs inside the Host. */
  readonly createFallback?: (cacheDir: string) => Promise<FallbackEngine>
}

const shuttingDown = (): Error => new Error('Shutting down')

/** The one place a read's text is trimmed, whichever engine read it. */
const answer = (text: string, confidence: number): RecognitionResult => ({ text: text.trim(), confidence })

/**
 * Reads the text in screenshots on this machine: with the Windows OCR worker
 * on Windows, and with the engine inside the Host everywhere else and
 * whenever the worker fails for an image.
 */
export class TextRecognizer implements Recognizer {
  readonly #platform: NodeJS.Platform
  readonly #tempFolder: string
  readonly #cacheDir: string
  readonly #worker: WindowsOcrWorker
  readonly #createFallback: (cacheDir: string) => Promise<FallbackEngine>
  #fallback: Promise<FallbackEngine> | undefined
  #shuttingDown = false
  /** Rejects with "Shutting down" when the shutdown begins, for reads still waiting on an engine being created. */
  readonly #shutdownSignal: Promise<never>
  #beginShutdown: () => void = () => undefined

  constructor(options: TextRecognizerOptions) {
    this.#platform = options.platform ?? process.platform
    this.#tempFolder = ocrTempFolder(options.tempDir)
    this.#cacheDir = join(options.userDataDir, 'tesseract')
    this.#worker = new WindowsOcrWorker({ ...options.worker, tempDir: this.#tempFolder })
    this.#createFallback = options.createFallback ?? createFallbackRecognizer
    this.#shutdownSignal = new Promise<never>((_, reject) => {
      this.#beginShutdown = () => reject(shuttingDown())
    })
    // Only the reads that race it listen; with none waiting the rejection is no news.
    this.#shutdownSignal.catch(() => undefined)
  }

  /** Deletes request images that an earlier run left behind. */
  async start(): Promise<void> {
    await sweepOcrTempFolder(this.#tempFolder)
  }

  async recognize(png: Buffer): Promise<RecognitionResult> {
    if (this.#hasShutdownBegun()) throw shuttingDown()
    if (this.#workerUsable()) {
      try {
        return answer(await this.#worker.recognize(png), 1)
      } catch {
        // An image cut off by the shutdown must not bring up an engine that is being ended.
        if (this.#hasShutdownBegun()) throw shuttingDown()
        // Any other failure of the worker costs no more than the fallback for this image.
      }
    }
    try {
      const engine = await Promise.race([this.#fallbackEngine(), this.#shutdownSignal])
      const result = await engine.recognize(png)
      return answer(result.text, result.confidence)
    } catch (error) {
      if (this.#hasShutdownBegun()) throw shuttingDown()
      throw error
    }
  }

  warmUp(): void {
    if (this.#hasShutdownBegun()) return
    if (this.#workerUsable()) {
      this.#worker.start().catch(() => undefined)
      return
    }
    this.#fallbackEngine().catch((error: unknown) => console.error('[OCR] Warm-up failed:', errorMessage(error)))
  }

  async shutdown(): Promise<void> {
    this.#shuttingDown = true
    this.#beginShutdown()
    this.#worker.stop()
    const fallback = this.#fallback
    this.#fallback = undefined
    if (fallback) {
      try {
        await (await fallback).terminate()
      } catch {
        // Ending an engine that failed to start, or is already gone, has nothing left to do.
      }
    }
    await sweepOcrTempFolder(this.#tempFolder)
  }

  /** Read afresh after every wait: the shutdown can begin while a read is waiting. */
  #hasShutdownBegun(): boolean {
    return this.#shuttingDown
  }

  #workerUsable(): boolean {
    return this.#platform === 'win32' && this.#worker.failedStarts < MAX_FAILED_STARTS
  }

  /** The engine, made at its first use; a failed creation is forgotten so that the next image tries again. */
  #fallbackEngine(): Promise<FallbackEngine> {
    if (this.#fallback) return this.#fallback
    const creation = this.#createFallback(this.#cacheDir)
    this.#fallback = creation
    creation.catch(() => {
      if (this.#fallback === creation) this.#fallback = undefined
    })
    return creation
  }
}
