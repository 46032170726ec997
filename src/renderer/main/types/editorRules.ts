import type { ModeRecord, NoteTemplate } from '../../shared/api/dashboardRecords'

/** The longest name the editor writes. */
export const NAME_LIMIT = 60

/** Built-in instructions longer than this are cut short until asked for. */
export const SHORT_INSTRUCTIONS = 320

export interface EditedFields {
  readonly name: string
  readonly instructions: string
  readonly templates: readonly NoteTemplate[]
  readonly pendingCount: number
}

/**
 * Whether there are unsaved edits: for a new type (`mode` null) anything
 * typed or pending; for an existing one any difference from its record.
 */
export function isDirty(mode: ModeRecord | null, edited: EditedFields): boolean {
  if (mode === null) return edited.name !== '' || edited.instructions !== '' || edited.pendingCount > 0
  return (
    edited.name !== mode.name ||
    edited.instructions !== mode.system_prompt ||
    JSON.stringify(edited.templates) !== JSON.stringify(mode.note_templates)
  )
}

/** Whether saving may be asked for at all. */
export function canSave(mode: ModeRecord | null, edited: EditedFields, saving: boolean): boolean {
  if (saving || edited.name.trim() === '' || edited.instructions.trim() === '') return false
  return mode === null || isDirty(mode, edited)
}

/** The instructions with a chip's text on a line of its own at the end. */
export function appendChip(instructions: string, text: string): string {
  const kept = instructions.trimEnd()
  return kept === '' ? text : `${kept}\n${text}`
}

export const chipAdded = (instructions: string, text: string): boolean => instructions.includes(text)

export function characterCount(instructions: string, locale?: string): string {
  return `${instructions.length.toLocaleString(locale)} characters`
}

/** The text of a failure for an alert; "Unknown error" when it has none. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || 'Unknown error'
  return typeof error === 'string' && error !== '' ? error : 'Unknown error'
}

/** The message of a failure; empty when it has none. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  return typeof error === 'string' ? error : ''
}
