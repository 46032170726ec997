import cluster from 'node:cluster'
import { parseCommandLine, UsageError, type Invocation } from './commandLine'
import { ConfigError, loadConfig } from './config'
import { prepareDataDir, StartupError } from './dataDir'
import { createLogger, defaultLogFormat } from './log'
import type { WorkerNote } from './supervise'

// Entry point of `npm run backend`: the local Kestrova backend on 127.0.0.1:8000.
// With KESTROVA_WORKERS above 1, worker processes share the port (one event
// loop alone queues the requests of many concurrent answers) and the state in
// SQLite. Everything past the command line is imported when needed, so that
// the primary of several workers loads none of the service.

async function run(invocation: Invocation): Promise<void> {
  // Help and the document may be piped into `head`, which stops reading early.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0)
  })
  if (invocation.command === 'help') {
    const { helpText } = await import('./cli')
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
  if (invocation.command === 'openapi') return (await import('./commands')).printOpenApi(config)
  if (invocation.command === 'make-admin')
    return (await import('./commands')).runMakeAdmin(config, invocation.email ?? '')
  if (invocation.command === 'check') return (await import('./commands')).printSettings(config, logger)
  // Files the service creates (database, uploads, outbox mails) are private to the user; workers inherit it.
  process.umask(0o077)
  if (cluster.isPrimary) for (const warning of prepareDataDir(config.dataDir, process.env)) logger.warn(warning)
  if (config.workers > 1 && cluster.isPrimary) (await import('./supervise')).superviseWorkers(config, logger)
  else await (await import('./serve')).serve(config, logger, config.workers === 1 ? 'alone' : 'worker')
}

function reasonOf(error: unknown): string {
  // Settings and start-up failures are one line each, without a trace: the message names what to change.
  const known = error instanceof UsageError || error instanceof ConfigError || error instanceof StartupError
  const message = error instanceof Error ? error.message : String(error)
  return known ? message : ((error as Error).stack ?? message)
}

try {
  await run(parseCommandLine(process.argv.slice(2)))
} catch (error) {
  if (cluster.isWorker) {
    // The primary says it once for all the workers and stops them.
    process.send?.({ failed: reasonOf(error) } satisfies WorkerNote, () => process.exit(1))
  } else {
    process.stderr.write(`Kestrova backend could not start: ${reasonOf(error)}\n`)
    process.exit(error instanceof UsageError || error instanceof ConfigError ? 2 : 1)
  }
}
