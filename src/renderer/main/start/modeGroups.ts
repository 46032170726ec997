import type { ModeRecord } from '../../shared/api/dashboardRecords'

export interface ModeGroup {
  readonly label: 'Built-in' | 'Custom'
  readonly modes: readonly ModeRecord[]
}

const isGeneral = (mode: ModeRecord) => mode.name.trim().toLowerCase() === 'general'

/** The built-in types, "General" first, then the user's own; an empty group is left out. */
export function modeGroups(modes: readonly ModeRecord[]): ModeGroup[] {
  const builtIn = modes.filter((mode) => mode.is_predefined)
  const general = builtIn.find(isGeneral)
  const groups: ModeGroup[] = [
    { label: 'Built-in', modes: general ? [general, ...builtIn.filter((mode) => mode !== general)] : builtIn },
    { label: 'Custom', modes: modes.filter((mode) => !mode.is_predefined) },
  ]
  return groups.filter((group) => group.modes.length > 0)
}

/** The type the dialog starts with: the selected one, else the shell's, else the first. */
export function effectiveMode(
  modes: readonly ModeRecord[],
  selectedId: string | null,
  initialMode: ModeRecord | null,
): ModeRecord | null {
  return modes.find((mode) => mode.id === selectedId) ?? initialMode ?? modes[0] ?? null
}
