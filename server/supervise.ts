import cluster, { type Worker } from 'node:cluster'
import type { ServerConfig } from './config'
import type { Logger } from './log'
import type { SummaryLine } from './startup'

// The primary of several workers only forks and relays: it loads neither the
// app nor the database, so it stays a few megabytes beside them.

/** What a worker tells the primary process. */
export type WorkerNote = Readonly<{ listening?: number; summary?: readonly SummaryLine[]; failed?: string }>

const STOP_GRACE_MS = 5_000

/** The first line of the start-up log; the URL is followed by a blank, so scripts can read it from text and JSON alike. */
export function listeningLine(config: ServerConfig, port: number): { url: string; message: string } {
  const url = `http://${config.host}:${port}`
  const workers = `${config.workers} worker${config.workers === 1 ? '' : 's'}`
  return { url, message: `Kestrova backend listening on ${url} (${workers})` }
}

const LEVELS: ReadonlySet<unknown> = new Set(['info', 'warn', 'error'])

/** The worker's start-up summary, keeping only well-formed lines. */
function summaryOf(note: WorkerNote): SummaryLine[] {
  const lines: unknown[] = Array.isArray(note.summary) ? note.summary : []
  return lines.filter((line): line is SummaryLine => {
    const { level, message } = (line ?? {}) as Partial<Record<keyof SummaryLine, unknown>>
    return typeof message === 'string' && LEVELS.has(level)
  })
}

/**
 * Starts `config.workers` workers and restarts one that stops once all listen.
 * The first worker brings the database's schema up to date on its own before
 * the others open it; the start is announced once every worker listens.
 */
export function superviseWorkers(config: ServerConfig, logger: Logger): void {
  let stopping = false
  let announced = false
  const listening = new Set<Worker>()
  const failStart = (reason: string): void => {
    if (stopping) return
    stopping = true
    process.stderr.write(`Kestrova backend could not start: ${reason}\n`)
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(1)
  }
  const onListening = (worker: Worker, note: WorkerNote & { listening: number }): void => {
    const first = listening.size === 0
    listening.add(worker)
    if (first) for (let index = 1; index < config.workers; index++) fork()
    if (announced || listening.size < config.workers) return
    announced = true
    const { url, message } = listeningLine(config, note.listening)
    logger.info({ url, workers: config.workers }, message)
    for (const line of summaryOf(note)) logger[line.level](line.message)
  }
  const fork = (): void => {
    const worker = cluster.fork()
    worker.on('message', (note: WorkerNote | null) => {
      if (announced || stopping) return
      if (typeof note?.failed === 'string') failStart(note.failed)
      else if (typeof note?.listening === 'number') onListening(worker, { ...note, listening: note.listening })
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // A worker that fails before all listen would only fail again.
    if (!announced) failStart(`a worker stopped during start-up (${signal || code})`)
    else {
      logger.warn(`worker ${worker.process.pid} stopped (${signal || code}); starting another`)
      fork()
    }
  })
  const stop = (): void => {
    if (stopping) return
    stopping = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  fork()
}
