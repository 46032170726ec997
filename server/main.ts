import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { loadConfig, type ProviderSettings } from './config'
import { openDatabase } from './db/openDatabase'
import { OutboxMailer, SmtpMailer } from './mail/Mailer'

// Entry point of `npm run backend`: the local Kestrova backend on 127.0.0.1:8000.
const config = loadConfig(process.env)
mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
const db = openDatabase(join(config.dataDir, 'kestrova.db'))
const log = (line: string): void => console.log(line)

const app = await buildApp({
  db,
  documentsDir: join(config.dataDir, 'documents'),
  providers: config.providers,
  mailer: config.smtp ? new SmtpMailer(config.smtp) : new OutboxMailer({ log, outbox: config.mailOutbox }),
  log,
})

const describe = (settings: ProviderSettings | undefined): string =>
  settings ? `${settings.label} (${settings.model})` : 'not configured'

try {
  await app.listen({ host: config.host, port: config.port })
} catch (error) {
  console.error(`Kestrova backend could not start: ${error instanceof Error ? error.message : String(error)}`)
  db.close()
  process.exit(1)
}
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
log(`Kestrova backend listening on http://${config.host}:${port}`)
log(`  data: ${config.dataDir}`)
log(`  answers: ${describe(config.providers.answer)}; speech to text: ${describe(config.providers.transcription)}`)
log(`  mail: ${config.smtp ? 'SMTP' : `log only${config.mailOutbox ? `, outbox ${config.mailOutbox}` : ''}`}`)

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
