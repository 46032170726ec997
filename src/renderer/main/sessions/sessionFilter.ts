/** Which sessions a list shows, in the order it was given them. */
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'

/** The status buttons: every session, the live ones, or the finished ones. */
export type StatusFilter = 'all' | 'active' | 'stopped'

export interface SessionFilter {
  readonly search: string
  readonly status: StatusFilter
  /** At most this many, counted after the search and status. */
  readonly limit?: number | undefined
}

/** The session's interview type among `modes`, or null when it is gone. */
export function modeOfSession(session: SessionRecord, modes: readonly ModeRecord[]): ModeRecord | null {
  return modes.find((mode) => mode.id === session.mode_id) ?? null
}

/** True while the search box or the status buttons narrow the list. */
export function isNarrowed(filter: SessionFilter): boolean {
  return filter.search.trim() !== '' || filter.status !== 'all'
}

/**
 * The sessions whose title or type name holds the trimmed search (in any
 * letter case), then those of the chosen status, then the first `limit`.
 */
export function filterSessions(
  sessions: readonly SessionRecord[],
  modes: readonly ModeRecord[],
  filter: SessionFilter,
): SessionRecord[] {
  const { limit } = filter
  if (limit !== undefined && !(Number.isInteger(limit) && limit >= 0)) {
    throw new RangeError(`A list limit must be a whole number of 0 or more, not ${String(limit)}`)
  }
  const needle = filter.search.trim().toLowerCase()
  const shown = sessions.filter((session) => {
    if (filter.status !== 'all' && session.status !== filter.status) return false
    if (needle === '') return true
    const typeName = modeOfSession(session, modes)?.name ?? ''
    return session.title.toLowerCase().includes(needle) || typeName.toLowerCase().includes(needle)
  })
  return limit === undefined ? shown : shown.slice(0, limit)
}
