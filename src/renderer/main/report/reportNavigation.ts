import type { SessionRecord } from '../../shared/api/dashboardRecords'
import { readUtcTime } from './transcript'

export interface ReportNavigation {
  /** "{position} of {count}", newest first. */
  readonly position: number
  readonly count: number
  readonly newer: SessionRecord | null
  readonly older: SessionRecord | null
}

/**
 * Where the open session stands among all of them, newest first; null when
 * there is nowhere to go (fewer than two sessions, or the open one is not
 * among them). Sessions without a start time come last, in their order.
 */
export function reportNavigation(sessions: readonly SessionRecord[], currentId: string): ReportNavigation | null {
  if (sessions.length < 2) return null
  const started = (session: SessionRecord) => readUtcTime(session.started_at) ?? Number.NEGATIVE_INFINITY
  const ordered = sessions.toSorted((a, b) => {
    const difference = started(b) - started(a)
    return Number.isNaN(difference) ? 0 : difference
  })
  const index = ordered.findIndex((session) => session.id === currentId)
  if (index < 0) return null
  return {
    position: index + 1,
    count: ordered.length,
    newer: ordered[index - 1] ?? null,
    older: ordered[index + 1] ?? null,
  }
}
