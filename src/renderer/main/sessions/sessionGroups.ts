/** The Interviews page's date groups: consecutive sessions with the same label share a group. */
import type { SessionRecord } from '../../shared/api/dashboardRecords'
import { calendarDaysBetween, instantOf } from './sessionTime'

export interface SessionGroup {
  readonly label: string
  readonly sessions: readonly SessionRecord[]
}

const MONTH = new Intl.DateTimeFormat('en-US', { month: 'long' })

/** A session the service sent without a readable start time. */
export const UNDATED_LABEL = 'Undated'

/** "Today", "Yesterday", "Earlier this week", then the month ("March"), with its year when not this year's. */
export function dateGroupLabel(startedAt: Date, now: Date): string {
  const days = calendarDaysBetween(startedAt, now)
  if (days <= 0) return 'Today'
  if (days === 1) return 'Yesterday'
  if (days <= 6) return 'Earlier this week'
  const month = MONTH.format(startedAt)
  return startedAt.getFullYear() === now.getFullYear() ? month : `${month} ${String(startedAt.getFullYear())}`
}

/**
 * Walks `sessions` in their order: a session joins the last group when its
 * label is the same, else it opens a new one, so a list not sorted by time
 * can show a label twice.
 */
export function groupSessionsByDate(sessions: readonly SessionRecord[], now: Date): SessionGroup[] {
  const groups: { label: string; sessions: SessionRecord[] }[] = []
  for (const session of sessions) {
    const started = instantOf(session.started_at)
    const label = started === null ? UNDATED_LABEL : dateGroupLabel(new Date(started), now)
    const last = groups.at(-1)
    if (last?.label === label) last.sessions.push(session)
    else groups.push({ label, sessions: [session] })
  }
  return groups
}
