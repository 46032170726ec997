import type { Clock } from '../clock'
import type { Db } from '../db/openDatabase'
import { HttpError, notFound } from '../http/HttpError'
import { newId } from '../ids'
import { BUILT_IN_MODES } from './builtInModes'
import { statement } from '../db/statements'

type ModeRow = {
  id: string
  user_id: string | null
  name: string
  system_prompt: string
  is_predefined: number
  icon: string
  color: string
}

export type Mode = Readonly<{
  id: string
  ownerId: string | null
  name: string
  systemPrompt: string
  isPredefined: boolean
  icon: string
  color: string
}>

export type NoteTemplate = Readonly<{ id: string; label: string; order_index: number }>

/** The interview type record as the pages read it. */
export type ModeRecord = Readonly<{
  id: string
  name: string
  system_prompt: string
  is_predefined: boolean
  document_count: number
  note_templates: readonly NoteTemplate[]
  icon: string
  color: string
}>

const CUSTOM_COLORS = ['#0ea5e9', '#22c55e', '#eab308', '#f97316', '#a855f7', '#f43f5e'] as const

function fromRow(row: ModeRow): Mode {
  return {
    id: row.id,
    ownerId: row.user_id,
    name: row.name,
    systemPrompt: row.system_prompt,
    isPredefined: row.is_predefined === 1,
    icon: row.icon,
    color: row.color,
  }
}

/** Interview types and their note templates. Built-in types are readable by all, writable by none. */
export class Modes {
  readonly #db: Db
  readonly #clock: Clock

  constructor(options: Readonly<{ db: Db; clock: Clock }>) {
    this.#db = options.db
    this.#clock = options.clock
  }

  /** Writes the built-in types, so a new release's texts replace the old ones. */
  seedBuiltIns(): void {
    const now = this.#clock.now().toISOString()
    const upsert = statement(
      this.#db,
      `INSERT INTO modes (id, user_id, name, system_prompt, is_predefined, icon, color, position, created_at, updated_at)
       VALUES (@id, NULL, @name, @systemPrompt, 1, @icon, @color, @position, @now, @now)
       ON CONFLICT(id) DO UPDATE SET name = @name, system_prompt = @systemPrompt, icon = @icon, color = @color,
         position = @position, updated_at = @now`,
    )
    this.#db.transaction(() => {
      BUILT_IN_MODES.forEach((mode, position) => upsert.run({ ...mode, position, now }))
    })()
  }

  /** The built-in types first (General leading), then the user's own, oldest first. */
  list(userId: string): ModeRecord[] {
    const rows = statement<[string], ModeRow>(
      this.#db,
      `SELECT * FROM modes WHERE user_id IS NULL OR user_id = ?
         ORDER BY is_predefined DESC, position, created_at, id`,
    ).all(userId)
    return rows.map((row) => this.record(fromRow(row), userId))
  }

  /** A type the user may read: built-in or their own. Others' types are "not found". */
  readable(userId: string, modeId: string): Mode {
    const row = statement<[string, string], ModeRow>(
      this.#db,
      'SELECT * FROM modes WHERE id = ? AND (user_id IS NULL OR user_id = ?)',
    ).get(modeId, userId)
    if (!row) throw notFound('Interview type')
    return fromRow(row)
  }

  /** A type the user may change: their own custom type. */
  writable(userId: string, modeId: string): Mode {
    const mode = this.readable(userId, modeId)
    if (mode.isPredefined) {
      throw new HttpError(403, 'Built-in interview types can’t be changed. Make your own copy to edit it.')
    }
    return mode
  }

  record(mode: Mode, userId: string): ModeRecord {
    const count = statement<[string, string], { n: number }>(
      this.#db,
      'SELECT COUNT(*) AS n FROM documents WHERE mode_id = ? AND user_id = ?',
    ).get(mode.id, userId)
    return {
      id: mode.id,
      name: mode.name,
      system_prompt: mode.systemPrompt,
      is_predefined: mode.isPredefined,
      document_count: count?.n ?? 0,
      note_templates: this.templates(mode.id),
      icon: mode.icon,
      color: mode.color,
    }
  }

  create(userId: string, input: Readonly<{ name: string; systemPrompt: string; icon?: string; color?: string }>): Mode {
    const id = newId()
    const now = this.#clock.now().toISOString()
    const color = input.color ?? CUSTOM_COLORS[id.charCodeAt(0) % CUSTOM_COLORS.length] ?? CUSTOM_COLORS[0]
    statement(
      this.#db,
      `INSERT INTO modes (id, user_id, name, system_prompt, is_predefined, icon, color, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    ).run(id, userId, input.name, input.systemPrompt, input.icon ?? '✨', color, now, now)
    return this.readable(userId, id)
  }

  update(userId: string, modeId: string, input: Readonly<{ name: string; systemPrompt: string }>): Mode {
    this.writable(userId, modeId)
    statement(
      this.#db,
      'UPDATE modes SET name = ?, system_prompt = ?, updated_at = ? WHERE id = ? AND user_id = ?',
    ).run(input.name, input.systemPrompt, this.#clock.now().toISOString(), modeId, userId)
    return this.readable(userId, modeId)
  }

  /** Deletes a custom type; its templates and documents go with it (the caller removes the files). */
  delete(userId: string, modeId: string): void {
    this.writable(userId, modeId)
    statement(this.#db, 'DELETE FROM modes WHERE id = ? AND user_id = ?').run(modeId, userId)
  }

  templates(modeId: string): NoteTemplate[] {
    return statement<[string], NoteTemplate>(
      this.#db,
      'SELECT id, label, order_index FROM note_templates WHERE mode_id = ? ORDER BY order_index, id',
    ).all(modeId)
  }

  addTemplate(userId: string, modeId: string, input: Readonly<{ label: string; orderIndex: number }>): NoteTemplate {
    this.writable(userId, modeId)
    const id = newId()
    statement(this.#db, 'INSERT INTO note_templates (id, mode_id, label, order_index) VALUES (?, ?, ?, ?)').run(
      id,
      modeId,
      input.label,
      input.orderIndex,
    )
    return { id, label: input.label, order_index: input.orderIndex }
  }

  updateTemplate(
    userId: string,
    modeId: string,
    templateId: string,
    input: Readonly<{ label: string; orderIndex: number }>,
  ): NoteTemplate {
    this.writable(userId, modeId)
    const changed = statement(
      this.#db,
      'UPDATE note_templates SET label = ?, order_index = ? WHERE id = ? AND mode_id = ?',
    ).run(input.label, input.orderIndex, templateId, modeId).changes
    if (changed === 0) throw notFound('Note template')
    return { id: templateId, label: input.label, order_index: input.orderIndex }
  }

  deleteTemplate(userId: string, modeId: string, templateId: string): void {
    this.writable(userId, modeId)
    const changed = statement(this.#db, 'DELETE FROM note_templates WHERE id = ? AND mode_id = ?').run(
      templateId,
      modeId,
    ).changes
    if (changed === 0) throw notFound('Note template')
  }

  /** A custom copy of a readable type, with its templates (documents are copied by the caller). */
  copy(userId: string, modeId: string): Mode {
    const source = this.readable(userId, modeId)
    const name = `${source.name} (my copy)`.slice(0, 60)
    const copy = this.create(userId, {
      name,
      systemPrompt: source.systemPrompt,
      icon: source.icon,
      color: source.color,
    })
    for (const template of this.templates(source.id)) {
      this.addTemplate(userId, copy.id, { label: template.label, orderIndex: template.order_index })
    }
    return copy
  }
}
