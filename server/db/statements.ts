import type { Statement } from 'better-sqlite3'
import type { Db } from './openDatabase'

const cache = new WeakMap<Db, Map<string, Statement>>()

/**
 * The prepared statement for this SQL on this database, prepared once. Preparing
 * costs more than running most of our queries, and every request runs several.
 */
export function statement<Params extends unknown[] = unknown[], Row = unknown>(
  db: Db,
  sql: string,
): Statement<Params, Row> {
  let statements = cache.get(db)
  if (!statements) {
    statements = new Map()
    cache.set(db, statements)
  }
  let prepared = statements.get(sql)
  if (!prepared) {
    prepared = db.prepare(sql)
    statements.set(sql, prepared)
  }
  return prepared as unknown as Statement<Params, Row>
}
