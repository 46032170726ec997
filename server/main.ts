import cluster from 'node:cluster'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { loadConfig, type ProviderSettings, type ServerConfig } from './config'
import { openDatabase } from './db/openDatabase'
import { OutboxMailer, SmtpMailer } from './mail/Mailer'

// Entry point of `npm run backend`: the local Kestrova backend on 127.0.0.1:8000.
// Several worker processes share the port (one event loop alone queues the
// requests of many concurrent answers); they share the state in SQLite.
const log = (line: string): void => console.log(line)
const config = loadConfig(process.env)
const databasePath = join(config.dataDir, 'kestrova.db')

const describe = (settings: ProviderSettings | undefined): string =>
  settings ? `${settings.label} (${settings.model})` : 'not configured'

function announce(port: number): void {
  log(`Kestrova backend listening on http://${config.host}:${port}`)
  log(`  data: ${config.dataDir}; ${config.workers} worker${config.workers === 1 ? '' : 's'}`)
  log(`  answers: ${describe(config.providers.answer)}; speech to text: ${describe(config.providers.transcription)}`)
  log(`  mail: ${config.smtp ? 'SMTP' : `log only${config.mailOutbox ? `, outbox ${config.mailOutbox}` : ''}`}`)
}

async function serve(options: Readonly<{ config: ServerConfig; announce: boolean }>): Promise<void> {
  const db = openDatabase(databasePath)
  const app = await buildApp({
    db,
    documentsDir: join(config.dataDir, 'documents'),
    providers: config.providers,
    mailer: config.smtp ? new SmtpMailer(config.smtp) : new OutboxMailer({ log, outbox: config.mailOutbox }),
    log,
  })
  try {
    await app.listen({ host: options.config.host, port: options.config.port })
  } catch (error) {
    console.error(`Kestrova backend could not start: ${error instanceof Error ? error.message : String(error)}`)
    db.close()
    process.exit(1)
  }
  const address = app.server.address()
  if (options.announce) announce(typeof address === 'object' && address ? address.port : config.port)
  else process.send?.({ listening: typeof address === 'object' && address ? address.port : config.port })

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

function superviseWorkers(): void {
  // The schema is brought up to date once, here, before any worker opens the database.
  openDatabase(databasePath).close()
  let stopping = false
  let announced = false
  const fork = (): void => {
    const worker = cluster.fork()
    worker.on('message', (message: unknown) => {
      const port = (message as { listening?: unknown } | null)?.listening
      if (!announced && typeof port === 'number') {
        announced = true
        announce(port)
      }
    })
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    if (!announced) {
      // A worker that fails before anything listens (a port in use, say) would only fail again.
      console.error('Kestrova backend: a worker stopped during start-up; stopping.')
      stopping = true
      for (const other of Object.values(cluster.workers ?? {})) other?.kill()
      process.exit(1)
    }
    log(`[backend] worker ${worker.process.pid} stopped (${signal || code}); starting another`)
    fork()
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

mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
if (config.workers === 1) await serve({ config, announce: true })
else if (cluster.isPrimary) superviseWorkers()
else await serve({ config, announce: false })
