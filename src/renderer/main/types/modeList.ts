import type { ModeRecord } from '../../shared/api/dashboardRecords'

export const GENERAL_NAME = 'General'

/** The first record of each id, in order. */
export function uniqueById(modes: readonly ModeRecord[]): ModeRecord[] {
  const seen = new Set<string>()
  return modes.filter((mode) => {
    if (seen.has(mode.id)) return false
    seen.add(mode.id)
    return true
  })
}

/** The default after the default type was deleted: the built-in "General", else the first left. */
export function defaultAfterDelete(remaining: readonly ModeRecord[]): ModeRecord | null {
  return remaining.find((mode) => mode.is_predefined && mode.name === GENERAL_NAME) ?? remaining[0] ?? null
}

export function withDocumentCount(modes: readonly ModeRecord[], modeId: string, count: number): ModeRecord[] {
  return modes.map((mode) => (mode.id === modeId ? { ...mode, document_count: count } : mode))
}
