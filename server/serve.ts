import { join } from 'node:path'
import { buildApp } from './app'
import type { ServerConfig } from './config'
import { openDatabase } from './db/openDatabase'
import type { Logger } from './log'
import { OutboxMailer, SmtpMailer, type Mailer } from './mail/Mailer'
import { listenFailure, StartupError, startupSummary } from './startup'
import { listeningLine, type WorkerNote } from './supervise'

// The service itself: the database, the app and the port, in this process.

const WORKER_GIVES_UP_MS = 5_000
/** The warm-up waits for the first requests of a start (the health check, the sign-in) to pass. */
const WARM_UP_AFTER_MS = 1_000

export function mailerFor(config: ServerConfig, logger: Logger): Mailer {
  if (config.smtp) return new SmtpMailer(config.smtp)
  return new OutboxMailer({
    log: (line) => logger.info(line),
    outbox: config.mailOutbox,
    // Codes in the log are a development convenience; production never prints them.
    printCodes: !config.production,
  })
}

export function openDatabaseAt(path: string) {
  try {
    return openDatabase(path)
  } catch (error) {
    throw new StartupError(
      `the database ${path} cannot be opened: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
}

/**
 * Serves until a signal (or, for a worker, the primary's leaving) stops it.
 * Alone, it says where it listens; a worker tells the primary instead, which
 * speaks for all of them.
 */
export async function serve(config: ServerConfig, logger: Logger, role: 'alone' | 'worker'): Promise<void> {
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
  const summary = startupSummary(config, listeningLine(config, port).url)
  if (role === 'worker') process.send?.({ listening: port, summary } satisfies WorkerNote)
  else {
    const { url, message } = listeningLine(config, port)
    logger.info({ url, workers: config.workers }, message)
    for (const line of summary) logger[line.level](line.message)
  }

  setTimeout(() => void app.warmUp().catch(() => undefined), WARM_UP_AFTER_MS).unref()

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
