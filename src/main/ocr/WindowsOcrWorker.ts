import { spawn as spawnProcess, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { errorMessage } from '../../common/errorMessage'
import { windowsOcrLaunch, type WorkerLaunch } from './windowsOcrScript'

const START_TIMEOUT_MS = 15_000
const REQUEST_TIMEOUT_MS = 15_000

export interface WindowsOcrWorkerOptions {
  /** Where request images are written ("kestrova-ocr" in the system's temporary folder). */
  readonly tempDir: string
  /** Windows PowerShell with the worker script, unless a test runs a stand-in. */
  readonly launch?: WorkerLaunch
  /** For testing: how the process is started. */
  readonly spawn?: (program: string, args: readonly string[]) => ChildProcessWithoutNullStreams
  /** For testing: the clock behind the request ids. */
  readonly now?: () => number
  readonly startTimeoutMs?: number
  readonly requestTimeoutMs?: number
}

interface PendingRequest {
  resolve(text: string): void
  reject(error: Error): void
  readonly timer: NodeJS.Timeout
}

interface WorkerAnswer {
  readonly ready?: unknown
  readonly fatal?: unknown
  readonly id?: unknown
  readonly ok?: unknown
  readonly text?: unknown
  readonly error?: unknown
}

function defaultSpawn(program: string, args: readonly string[]): ChildProcessWithoutNullStreams {
  return spawnProcess(program, args, { windowsHide: true, stdio: 'pipe' })
}

/** Calls `onLine` with each trimmed line of a stream, split at line feeds across chunks. */
function readLines(stream: NodeJS.ReadableStream, onLine: (line: string) => void): void {
  let rest = ''
  stream.setEncoding('utf8')
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) onLine(line.trim())
  })
  stream.on('end', () => {
    if (rest) onLine(rest.trim())
    rest = ''
  })
}

/** A line of the worker's output as an object, or undefined for anything else (banners, warnings, broken JSON). */
function parseAnswer(line: string): WorkerAnswer | undefined {
  if (!line.startsWith('{')) return undefined
  try {
    const parsed: unknown = JSON.parse(line)
    return typeof parsed === 'object' && parsed !== null ? parsed : undefined
  } catch {
    return undefined
  }
}

/** The answer's text as text; empty when it is missing. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** PowerShell writes its own progress and error records to standard error as serialised XML: noise, not news. */
const isPowerShellRecord = (piece: string): boolean => piece.includes('CLIXML') || piece.includes('<Objs')

/**
 * The long-lived Windows OCR worker process and its JSON-lines protocol. One
 * start is shared by every caller; requests are written as they come and
 * matched to answers by id.
 */
export class WindowsOcrWorker {
  readonly #tempDir: string
  readonly #launch: WorkerLaunch
  readonly #spawn: (program: string, args: readonly string[]) => ChildProcessWithoutNullStreams
  readonly #now: () => number
  readonly #startTimeoutMs: number
  readonly #requestTimeoutMs: number

  #process: ChildProcessWithoutNullStreams | undefined
  #start: Promise<void> | undefined
  /** Ends the start in progress without counting it as failed (shutdown). */
  #abandonStart: ((error: Error) => void) | undefined
  readonly #pending = new Map<string, PendingRequest>()
  #failedStarts = 0
  #requestCount = 0

  constructor(options: WindowsOcrWorkerOptions) {
    this.#tempDir = options.tempDir
    this.#launch = options.launch ?? windowsOcrLaunch()
    this.#spawn = options.spawn ?? defaultSpawn
    this.#now = options.now ?? Date.now
    this.#startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS
    this.#requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  }

  /** Failed starts in this run; a worker that ends after it was ready is not one. */
  get failedStarts(): number {
    return this.#failedStarts
  }

  /** Starts the worker, or joins the start in progress or completed. */
  start(): Promise<void> {
    this.#start ??= this.#launchProcess()
    return this.#start
  }

  /** The text of the lines the worker read in the PNG image, joined by line feeds. */
  async recognize(png: Buffer): Promise<string> {
    await this.start()
    const child = this.#process
    if (!child) throw new Error('Windows OCR is not running')
    await mkdir(this.#tempDir, { recursive: true, mode: 0o700 })
    this.#requestCount += 1
    const id = `r${String(this.#now())}-${String(this.#requestCount)}`
    const path = join(this.#tempDir, `${id}.png`)
    try {
      await writeFile(path, png, { mode: 0o600 })
      // The process may have ended while the image was being written.
      if (this.#process !== child) throw new Error('Windows OCR is not running')
      return await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          // The worker goes on; its late answer finds no one waiting and is dropped.
          this.#pending.delete(id)
          reject(new Error('Windows OCR timed out'))
        }, this.#requestTimeoutMs)
        this.#pending.set(id, { resolve, reject, timer })
        child.stdin.write(`${JSON.stringify({ id, path })}\n`)
      })
    } finally {
      rm(path, { force: true }).catch(() => undefined)
    }
  }

  /** Fails every pending request with "Shutting down", kills the worker and forgets it. */
  stop(): void {
    this.#failPending(new Error('Shutting down'))
    this.#abandonStart?.(new Error('Shutting down'))
    const child = this.#process
    this.#forget()
    if (!child) return
    child.removeAllListeners('exit')
    child.removeAllListeners('error')
    child.on('error', () => undefined)
    child.kill()
  }

  #launchProcess(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false
      const settle = (): boolean => {
        if (settled) return false
        settled = true
        clearTimeout(timer)
        this.#abandonStart = undefined
        return true
      }
      const succeed = () => {
        if (settle()) resolve()
      }
      // A failed start leaves the worker not started: the next request starts a new one.
      const fail = (error: Error) => {
        if (!settle()) return
        this.#failedStarts += 1
        console.error('[OCR] Windows OCR unavailable:', error.message)
        if (this.#process === child) this.#forget()
        reject(error)
      }
      this.#abandonStart = (error) => {
        if (settle()) reject(error)
      }

      const timer = setTimeout(() => {
        fail(new Error('Windows OCR did not start in time'))
        child?.kill()
      }, this.#startTimeoutMs)

      let child: ChildProcessWithoutNullStreams | undefined
      try {
        child = this.#spawn(this.#launch.program, this.#launch.args)
      } catch (error) {
        // After this start has been stored, so that forgetting it sticks.
        queueMicrotask(() => fail(new Error(errorMessage(error))))
        return
      }
      this.#process = child
      const spawned = child

      // A write to a worker that has just died fails here; its exit is handled below.
      spawned.stdin.on('error', () => undefined)
      readLines(spawned.stdout, (line) => {
        const answer = parseAnswer(line)
        if (!answer) return
        if (answer.ready === true) succeed()
        else if (typeof answer.fatal === 'string') fail(new Error(answer.fatal))
        else if (typeof answer.id === 'string') this.#settleRequest(answer.id, answer)
      })
      spawned.stderr.setEncoding('utf8')
      spawned.stderr.on('data', (piece: string) => {
        if (isPowerShellRecord(piece) || !piece.trim()) return
        console.error('[OCR] Windows OCR stderr:', piece.trim())
      })

      const end = (error: Error) => {
        fail(error)
        // A worker given up on (start time-out, shutdown) no longer speaks for the current one.
        if (this.#process !== spawned) return
        this.#failPending(error)
        this.#forget()
      }
      spawned.once('error', (error) => {
        // A failed kill or write leaves the process running; forgotten, it would outlive the Host.
        if (spawned.exitCode === null && spawned.signalCode === null) spawned.kill()
        end(error)
      })
      spawned.once('exit', (code, signal) => end(new Error(`Windows OCR process exited (${String(code ?? signal)})`)))
    })
  }

  #settleRequest(id: string, answer: WorkerAnswer): void {
    const request = this.#pending.get(id)
    if (!request) return
    this.#pending.delete(id)
    clearTimeout(request.timer)
    if (answer.ok === true) request.resolve(asText(answer.text))
    else
      request.reject(new Error(typeof answer.error === 'string' && answer.error ? answer.error : 'Windows OCR failed'))
  }

  #failPending(error: Error): void {
    for (const request of this.#pending.values()) {
      clearTimeout(request.timer)
      request.reject(error)
    }
    this.#pending.clear()
  }

  #forget(): void {
    this.#process = undefined
    this.#start = undefined
  }
}
