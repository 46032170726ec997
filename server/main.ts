import cluster from 'node:cluster'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { makeAdmin } from './admin/makeAdmin'
import { buildApp } from './app'
import { helpText, parseCommandLine, UsageError, type Invocation } from './cli'
import { ConfigError, loadConfig, type ServerConfig } from './config'
import { openDatabase } from './db/openDatabase'
import { createLogger, defaultLogFormat, type Logger } from './log'
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/Mailer'
import { listenFailure, prepareDataDir, StartupError, startupSummary } from './startup'

// Entry point of `npm run backend`: the local Kestrova backend on 127.0.0.1:8000.
// Several worker processes share the port (one event loop alone queues the
// requests of many concurrent answers); they share the state in SQLite.

/** What a worker tells the primary process. */
type WorkerNote = Readonly<{ listening?: number; failed?: string }>

const WORKER_GIVES_UP_MS = 5_000

function mailerFor(config: ServerConfig, logger: Logger): Mailer {
  if (config.smtp) return new SmtpMailer(config.smtp)
  return new OutboxMailer({
    log: (line) => logger.info(line),
    outbox: config.mailOutbox,
    // Codes in the log are a development convenience; production never prints them.
    printCodes: !config.production,
  })
}

function openDatabaseAt(path: string) {
  try {
    return openDatabase(path)
  } catch (error) {
    throw new StartupError(
      `the database ${path} cannot be opened: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
}

function announce(config: ServerConfig, logger: Logger, port: number): void {
  const url = `http://${config.host}:${port}`
  const workers = `${config.workers} worker${config.workers === 1 ? '' : 's'}`
  // The URL is followed by a blank, so scripts can read it from text and JSON lines alike.
  logger.info({ url, workers: config.workers }, `Kestrova backend listening on ${url} (${workers})`)
  for (const line of startupSummary(config, url)) logger[line.level](line.message)
}

async function serve(config: ServerConfig, logger: Logger, role: 'alone' | 'worker'): Promise<void> {
  const db = openDatabaseAt(join(config.dataDir, 'kestrova.db'))
  const app = await buildApp({
    db,
    documentsDir: join(config.dataDir, 'documents'),
    providers: config.providers,
    mailer: mailerFor(config, logger),
    logger,
  })
  try {
    await app.listen({ host: config.host, port: config.port })
  } catch (error) {
    db.close()
    if (role === 'alone') throw new StartupError(listenFailure(error, config))
    // Every worker fails alike (a port in use, say): the primary says it once and stops them all.
    process.send?.({ failed: listenFailure(error, config) } satisfies WorkerNote)
    setTimeout(() => process.exit(1), WORKER_GIVES_UP_MS).unref()
    return
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  if (role === 'alone') announce(config, logger, port)
  else process.send?.({ listening: port } satisfies WorkerNote)

  let stopping = false
  const stop = async (): Promise<void> => {
    if (stopping) return
    stopping = true
    await app.close()
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
  process.on('disconnect', () => void stop())
}

function superviseWorkers(config: ServerConfig, logger: Logger): void {
  // The schema is brought up to date once, here, before any worker opens the database.
  openDatabaseAt(join(config.dataDir, 'kestrova.db')).close()
  let stopping = false
  let announced = false
  const failStart = (reason: string): void => {
    if (stopping) return
    stopping = true
    process.stderr.write(`Kestrova backend could not start: ${reason}\n`)
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill()
    process.exit(1)
  }
  const fork = (): void => {
    const worker = cluster.fork()
    worker.on('message', (note: WorkerNote | null) => {
      if (typeof note?.failed === 'string' && !announced) failStart(note.failed)
      else if (!announced && typeof note?.listening === 'number') {
        announced = true
        announce(config, logger, note.listening)
      }
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    // A worker that fails before anything listens would only fail again.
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
    setTimeout(() => process.exit(0), 5000).unref()
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
    })
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  for (let index = 0; index < config.workers; index++) fork()
}

async function printOpenApi(config: ServerConfig): Promise<void> {
  const db = openDatabase(':memory:')
  const logger = createLogger({ format: 'json', level: 'silent' })
  const app = await buildApp({
    db,
    documentsDir: '',
    providers: config.providers,
    mailer: mailerFor(config, logger),
    logger,
  })
  await app.ready()
  process.stdout.write(`${JSON.stringify(app.swagger(), null, 2)}\n`)
  await app.close()
  db.close()
}

/** Promotes an account in the service's database; a missing database has no accounts to promote. */
function runMakeAdmin(config: ServerConfig, email: string): void {
  const path = join(config.dataDir, 'kestrova.db')
  const db = existsSync(path) ? openDatabaseAt(path) : null
  try {
    const outcome = makeAdmin(db, email)
    const stream = outcome.ok ? process.stdout : process.stderr
    stream.write(`${outcome.line}\n`)
    process.exitCode = outcome.ok ? 0 : 1
  } finally {
    db?.close()
  }
}

async function run(invocation: Invocation): Promise<void> {
  // Help and the document may be piped into `head`, which stops reading early.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0)
  })
  if (invocation.command === 'help') {
    process.stdout.write(helpText(process.env))
    return
  }
  const config = loadConfig(process.env)
  const terminal = process.stdout.isTTY
  const logger = createLogger({
    format: invocation.logFormat ?? config.log.format ?? defaultLogFormat(terminal),
    level: config.log.level,
    color: terminal,
  })
  if (invocation.command === 'openapi') return printOpenApi(config)
  if (invocation.command === 'make-admin') return runMakeAdmin(config, invocation.email ?? '')
  if (invocation.command === 'check') {
    for (const line of startupSummary(config, `http://${config.host}:${config.port}`)) logger[line.level](line.message)
    return
  }
  // Files the service creates (database, uploads, outbox mails) are private to the user; workers inherit it.
  process.umask(0o077)
  if (cluster.isPrimary) for (const warning of prepareDataDir(config.dataDir, process.env)) logger.warn(warning)
  if (config.workers === 1) await serve(config, logger, 'alone')
  else if (cluster.isPrimary) superviseWorkers(config, logger)
  else await serve(config, logger, 'worker')
}

try {
  await run(parseCommandLine(process.argv.slice(2)))
} catch (error) {
  // Settings and start-up failures are one line each, without a trace: the message names what to change.
  const known = error instanceof UsageError || error instanceof ConfigError || error instanceof StartupError
  const message = error instanceof Error ? error.message : String(error)
  process.stderr.write(`Kestrova backend could not start: ${known ? message : ((error as Error).stack ?? message)}\n`)
  process.exit(error instanceof UsageError || error instanceof ConfigError ? 2 : 1)
}
