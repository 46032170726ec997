import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { notFound } from '../http/HttpError'
import { newId } from '../ids'
import { cleanFileName, type DocumentFiles } from './DocumentFiles'
import type { TextStatus } from './extractText'
import { statement } from '../db/statements'

type DocumentRow = {
  id: string
  mode_id: string
  filename: string
  file_size: number
  text: string
  text_status: TextStatus
  created_at: string
}

/** The document record as the pages read it, plus whether its text could be read. */
export type DocumentRecord = Readonly<{
  id: string
  mode_id: string
  filename: string
  file_size: number
  created_at: string
  has_text: boolean
  text_status: TextStatus
}>

export type DocumentText = Readonly<{ id: string; filename: string; text: string }>

function record(row: DocumentRow): DocumentRecord {
  return {
    id: row.id,
    mode_id: row.mode_id,
    // Names stored before the cleaning was stricter are cleaned when shown.
    filename: cleanFileName(row.filename),
    file_size: row.file_size,
    created_at: row.created_at,
    has_text: row.text_status === 'ok',
    text_status: row.text_status,
  }
}

const COLUMNS = 'id, mode_id, filename, file_size, text, text_status, created_at'

/** Résumé documents: each belongs to one user and one interview type. */
export class Documents {
  readonly #db: Db
  readonly #clock: Clock
  readonly #files: DocumentFiles

  constructor(options: Readonly<{ db: Db; clock: Clock; files: DocumentFiles }>) {
    this.#db = options.db
    this.#clock = options.clock
    this.#files = options.files
  }

  list(userId: string, modeId: string): DocumentRecord[] {
    return statement<[string, string], DocumentRow>(
      this.#db,
      `SELECT ${COLUMNS} FROM documents WHERE user_id = ? AND mode_id = ? ORDER BY created_at, id`,
    )
      .all(userId, modeId)
      .map(record)
  }

  async add(
    userId: string,
    modeId: string,
    input: Readonly<{ filename: string; bytes: Buffer; text: string; status: TextStatus }>,
  ): Promise<DocumentRecord> {
    const id = newId()
    await this.#files.save(id, input.bytes)
    await this.#insertOrDropFile(id, userId, modeId, {
      filename: input.filename,
      file_size: input.bytes.length,
      text: input.text,
      text_status: input.status,
    })
    return this.#owned(userId, id)
  }

  async remove(userId: string, modeId: string, documentId: string): Promise<void> {
    const changed = statement(this.#db, 'DELETE FROM documents WHERE id = ? AND user_id = ? AND mode_id = ?').run(
      documentId,
      userId,
      modeId,
    ).changes
    if (changed === 0) throw notFound('Document')
    await this.#files.remove(documentId)
  }

  /** The ids of the user's documents of a type, for removing their files with the type. */
  idsOf(userId: string, modeId: string): string[] {
    return this.list(userId, modeId).map((document) => document.id)
  }

  async removeFiles(ids: readonly string[]): Promise<void> {
    await Promise.all(ids.map((id) => this.#files.remove(id)))
  }

  /** Copies the user's documents of one type to another, files included. */
  async copyAll(userId: string, fromModeId: string, toModeId: string): Promise<void> {
    const rows = statement<[string, string], DocumentRow>(
      this.#db,
      `SELECT ${COLUMNS} FROM documents WHERE user_id = ? AND mode_id = ?`,
    ).all(userId, fromModeId)
    for (const row of rows) {
      const id = newId()
      await this.#files.copy(row.id, id)
      await this.#insertOrDropFile(id, userId, toModeId, row)
    }
  }

  /**
   * The row for a file already written. Reading a file can take seconds, in
   * which its type or its whole account may have been deleted: then the row
   * is refused, and the file must not stay behind on its own.
   */
  async #insertOrDropFile(
    id: string,
    userId: string,
    modeId: string,
    row: Readonly<Pick<DocumentRow, 'filename' | 'file_size' | 'text' | 'text_status'>>,
  ): Promise<void> {
    try {
      this.#insert(id, userId, modeId, row)
    } catch (error) {
      await this.#files.remove(id)
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw notFound('Interview type')
      throw error
    }
  }

  #insert(
    id: string,
    userId: string,
    modeId: string,
    row: Readonly<Pick<DocumentRow, 'filename' | 'file_size' | 'text' | 'text_status'>>,
  ): void {
    statement(
      this.#db,
      `INSERT INTO documents (id, user_id, mode_id, filename, file_size, text, text_status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, userId, modeId, row.filename, row.file_size, row.text, row.text_status, this.#clock.now().toISOString())
  }

  /** Checks that every id is one of the user's documents; any other id is "not found". */
  assertOwned(userId: string, ids: readonly string[]): void {
    for (const id of ids) this.#owned(userId, id)
  }

  /** The texts for an answer: the type's documents and any others named, each once. */
  textsFor(userId: string, modeId: string | undefined, extraIds: readonly string[]): DocumentText[] {
    const rows = modeId
      ? statement<[string, string], DocumentRow>(
          this.#db,
          `SELECT ${COLUMNS} FROM documents WHERE user_id = ? AND mode_id = ? ORDER BY created_at, id`,
        ).all(userId, modeId)
      : []
    const seen = new Set(rows.map((row) => row.id))
    for (const id of extraIds) {
      if (seen.has(id)) continue
      const row = statement<[string, string], DocumentRow>(
        this.#db,
        `SELECT ${COLUMNS} FROM documents WHERE id = ? AND user_id = ?`,
      ).get(id, userId)
      if (row) rows.push(row)
      seen.add(id)
    }
    return rows
      .filter((row) => row.text_status === 'ok')
      .map((row) => ({ id: row.id, filename: cleanFileName(row.filename), text: row.text }))
  }

  #owned(userId: string, id: string): DocumentRecord {
    const row = statement<[string, string], DocumentRow>(
      this.#db,
      `SELECT ${COLUMNS} FROM documents WHERE id = ? AND user_id = ?`,
    ).get(id, userId)
    if (!row) throw notFound('Document')
    return record(row)
  }
}
