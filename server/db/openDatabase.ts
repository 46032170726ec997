import { closeSync, openSync } from 'node:fs'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations'

export type Db = Database.Database

/**
 * Opens (or creates) the database with WAL, commits synced to disk and foreign
 * keys on, and brings its schema up to date. Pass ":memory:" for a throw-away database.
 */
export function openDatabase(path: string, migrations: readonly string[] = MIGRATIONS): Db {
  // A new file starts private to the user whatever the umask; SQLite gives its WAL files the same mode.
  if (path !== ':memory:' && path !== '') closeSync(openSync(path, 'a', 0o600))
  const db = new Database(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // FULL syncs the WAL at every commit, so a sign-up or a stopped session survives a power cut; NORMAL
    // (some builds' WAL default) may lose the last commits. It costs an fsync per write transaction.
    db.pragma('synchronous = FULL')
  }
  db.pragma('foreign_keys = ON')
  // Workers wait this long for one another's write lock instead of failing with "database is locked".
  db.pragma('busy_timeout = 5000')
  migrate(db, migrations)
  return db
}

function migrate(db: Db, migrations: readonly string[]): void {
  const current = Number(db.pragma('user_version', { simple: true }))
  if (current > migrations.length) {
    throw new Error(`The database is at schema version ${current}, newer than this service (${migrations.length})`)
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version] ?? '')
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}
