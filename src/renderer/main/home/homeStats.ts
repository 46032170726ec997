/*
 * Turns session records into the Home figures and formats a total time for display.
 */
import type { SessionRecord } from '../../shared/api/dashboardRecords'

export interface HomeStats {
  readonly count: number
  readonly totalSeconds: number
  readonly thisWeek: number
}

/** 00:00 local time on the latest Sunday, today included. */
export function startOfWeek(now: Date): Date {
  // `getDay` is 0 on Sunday, so Sunday stays put. A day below 1 rolls into the month before:
  // Wednesday 1 April 2026 gives day -2, which is 29 March.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - now.getDay())
}

export function homeStats(sessions: readonly SessionRecord[], now: Date): HomeStats {
  const weekStart = startOfWeek(now).getTime()
  let totalSeconds = 0
  let thisWeek = 0
  for (const session of sessions) {
    totalSeconds += session.duration_seconds
    // NaN fails the comparison below, so a session without a start is never counted in this week.
    const started = session.started_at === null ? Number.NaN : Date.parse(session.started_at)
    if (started >= weekStart) thisWeek += 1
  }
  return { count: sessions.length, totalSeconds, thisWeek }
}

/** "{h}h {m}m" from the first whole hour, "{m}m" below it. */
export function formatTotalTime(totalSeconds: number): string {
  // Seconds are dropped, not rounded, and a negative total becomes 0. Hours don't turn into days.
  const minutesInAll = Math.floor(Math.max(0, totalSeconds) / 60)
  const hours = Math.floor(minutesInAll / 60)
  const minutes = minutesInAll % 60
  return hours > 0 ? `${hours}h ${minutes}m` : `${minutes}m`
}
