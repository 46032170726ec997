import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { notFound } from '../http/HttpError'
import { newId } from '../ids'
import { statement } from '../db/statements'

type SessionRow = {
  id: string
  user_id: string
  title: string
  mode_id: string | null
  mode_name: string | null
  current_mode_name: string | null
  status: 'active' | 'stopped'
  is_detectable: number
  started_at: string
  stopped_at: string | null
  duration_seconds: number
  active_since: string | null
  last_seen_at: string | null
}

/** The session record as the pages read it. */
export type SessionRecord = Readonly<{
  id: string
  title: string
  mode_id: string | null
  mode?: string
  status: 'active' | 'stopped'
  started_at: string
  stopped_at: string | null
  duration_seconds: number
  is_detectable: boolean
}>

export type SyncReply = Readonly<{ should_stop: boolean; reason: 'not_active' | 'inactive' | null }>

/** A live session with no sync for longer than this has been left behind (a sleeping PC, a crash). */
export const INACTIVE_AFTER_MS = 60 * 60 * 1000

const SELECT = `SELECT s.*, m.name AS current_mode_name FROM sessions s LEFT JOIN modes m ON m.id = s.mode_id`

function toRecord(row: SessionRow): SessionRecord {
  const modeName = row.current_mode_name ?? row.mode_name
  return {
    id: row.id,
    title: row.title,
    mode_id: row.mode_id,
    ...(modeName ? { mode: modeName.replace(/ /g, '_') } : {}),
    status: row.status,
    started_at: row.started_at,
    stopped_at: row.stopped_at,
    duration_seconds: row.duration_seconds,
    is_detectable: row.is_detectable === 1,
  }
}

function wholeSecondsBetween(from: string, to: Date): number {
  return Math.max(0, Math.floor((to.getTime() - Date.parse(from)) / 1000))
}

/**
 * Interview sessions. A user has at most one active session: starting one stops
 * the others. Running time is counted from the server's clock.
 */
export class Sessions {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  /** Newest first. */
  list(userId: string): SessionRecord[] {
    return statement<[string], SessionRow>(
      this.#db,
      `${SELECT} WHERE s.user_id = ? ORDER BY s.started_at DESC, s.created_at DESC`,
    )
      .all(userId)
      .map(toRecord)
  }

  get(userId: string, sessionId: string): SessionRecord {
    return toRecord(this.#row(userId, sessionId))
  }

  assertOwned(userId: string, sessionId: string): void {
    this.#row(userId, sessionId)
  }

  create(
    userId: string,
    input: Readonly<{ title: string; modeId: string; modeName: string; isDetectable: boolean }>,
  ): SessionRecord {
    const id = newId()
    const now = this.#clock.now().toISOString()
    statement(
      this.#db,
      `INSERT INTO sessions (id, user_id, title, mode_id, mode_name, status, is_detectable, created_at, started_at)
         VALUES (?, ?, ?, ?, ?, 'stopped', ?, ?, ?)`,
    ).run(id, userId, input.title, input.modeId, input.modeName, input.isDetectable ? 1 : 0, now, now)
    return this.get(userId, id)
  }

  /**
   * Makes the session the user's active one and stops any other. A fresh start
   * begins the clock anew; a restart keeps the time already counted.
   */
  start(userId: string, sessionId: string, fresh: boolean): SessionRecord {
    const now = this.#clock.now()
    // IMMEDIATE: this reads, then writes. A deferred transaction that another
    // worker writes under in between fails at once with "database is locked",
    // whatever the busy timeout.
    this.#db
      .transaction(() => {
        const row = this.#row(userId, sessionId)
        const others = statement<[string, string], SessionRow>(
          this.#db,
          `${SELECT} WHERE s.user_id = ? AND s.status = 'active' AND s.id != ?`,
        ).all(userId, sessionId)
        for (const other of others) this.#stop(other, now)
        if (row.status === 'active') return
        statement(
          this.#db,
          `UPDATE sessions SET status = 'active', stopped_at = NULL, active_since = @now, last_seen_at = @now,
             started_at = CASE WHEN @fresh THEN @now ELSE started_at END,
             duration_seconds = CASE WHEN @fresh THEN 0 ELSE duration_seconds END
           WHERE id = @id`,
        ).run({ id: sessionId, now: now.toISOString(), fresh: fresh ? 1 : 0 })
      })
      .immediate()
    return this.get(userId, sessionId)
  }

  stop(userId: string, sessionId: string): SessionRecord {
    // One transaction, so two stops at once cannot both count the running time.
    this.#db
      .transaction(() => {
        const row = this.#row(userId, sessionId)
        if (row.status === 'active') this.#stop(row, this.#clock.now())
      })
      .immediate()
    return this.get(userId, sessionId)
  }

  rename(userId: string, sessionId: string, title: string): SessionRecord {
    this.#row(userId, sessionId)
    statement(this.#db, 'UPDATE sessions SET title = ? WHERE id = ?').run(title, sessionId)
    return this.get(userId, sessionId)
  }

  delete(userId: string, sessionId: string): void {
    this.#row(userId, sessionId)
    statement(this.#db, 'DELETE FROM sessions WHERE id = ?').run(sessionId)
  }

  /**
   * The Overlay's periodic check. A session that is no longer active answers
   * "not_active"; one not heard from for over an hour is stopped as "inactive",
   * its running time counted up to the last sign of life.
   */
  sync(userId: string, sessionId: string): SyncReply {
    return this.#db
      .transaction((): SyncReply => {
        const row = this.#row(userId, sessionId)
        if (row.status !== 'active') return { should_stop: true, reason: 'not_active' }
        const now = this.#clock.now()
        const lastSeen = row.last_seen_at ?? row.active_since ?? row.started_at
        if (now.getTime() - Date.parse(lastSeen) > INACTIVE_AFTER_MS) {
          this.#stop(row, new Date(lastSeen))
          return { should_stop: true, reason: 'inactive' }
        }
        statement(this.#db, 'UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now.toISOString(), sessionId)
        return { should_stop: false, reason: null }
      })
      .immediate()
  }

  #stop(row: SessionRow, at: Date): void {
    const ran = row.active_since ? wholeSecondsBetween(row.active_since, at) : 0
    statement(
      this.#db,
      `UPDATE sessions SET status = 'stopped', stopped_at = ?, duration_seconds = duration_seconds + ?,
           active_since = NULL WHERE id = ?`,
    ).run(at.toISOString(), ran, row.id)
  }

  #row(userId: string, sessionId: string): SessionRow {
    const row = statement<[string, string], SessionRow>(this.#db, `${SELECT} WHERE s.id = ? AND s.user_id = ?`).get(
      sessionId,
      userId,
    )
    if (!row) throw notFound('Session')
    return row
  }
}
