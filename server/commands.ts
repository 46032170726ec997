import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { makeAdmin } from './admin/makeAdmin'
import { buildApp } from './app'
import type { ServerConfig } from './config'
import { openDatabase } from './db/openDatabase'
import { createLogger, type Logger } from './log'
import { mailerFor, openDatabaseAt } from './serve'
import { startupSummary } from './startup'

// The commands that answer and stop, without serving.

export async function printOpenApi(config: ServerConfig): Promise<void> {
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
  process.stdout.write(`${JSON.stringify(await app.openApiDocument(), null, 2)}\n`)
  await app.close()
  db.close()
}

/** Promotes an account in the service's database; a missing database has no accounts to promote. */
export function runMakeAdmin(config: ServerConfig, email: string): void {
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

export function printSettings(config: ServerConfig, logger: Logger): void {
  for (const line of startupSummary(config, `http://${config.host}:${config.port}`)) logger[line.level](line.message)
}
