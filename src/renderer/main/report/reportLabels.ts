/** The texts of a report's head and meta row, made from the session record. */
import type { ModeRecord, SessionRecord } from '../../shared/api/dashboardRecords'
import { readUtcTime } from './transcript'

const DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' })
const CLOCK = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })

// Newer ICU data puts a narrow no-break space before AM and PM, which the PDF's fonts lack.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')

/** "Mar 5, 2026"; empty without a time. */
export function dateLabel(ms: number | null): string {
  return ms === null ? '' : plainSpaces(DATE.format(ms))
}

/** "2:07 PM"; empty without a time. */
export function clockTime(ms: number | null): string {
  return ms === null ? '' : plainSpaces(CLOCK.format(ms))
}

/** The session's interview type by name, else its saved type name, else "Interview". */
export function modeLabel(session: Pick<SessionRecord, 'mode_id' | 'mode'>, modes: readonly ModeRecord[]): string {
  const mode = modes.find((each) => each.id === session.mode_id)
  if (mode) return mode.name
  return session.mode ? session.mode.replaceAll('_', ' ') : 'Interview'
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** "1h 02m", "1m 05s" or "9s". */
export function durationLabel(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.max(0, Math.round(seconds)) : 0
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  if (hours > 0) return `${String(hours)}h ${twoDigits(minutes)}m`
  if (minutes > 0) return `${String(minutes)}m ${twoDigits(rest)}s`
  return `${String(rest)}s`
}

const NO_END = '—'

/** "2:07 PM – 2:48 PM", "2:07 PM – In progress", or the start alone when there is no other end. */
export function timeRange(session: Pick<SessionRecord, 'started_at' | 'stopped_at' | 'status'>): string {
  const start = clockTime(readUtcTime(session.started_at))
  const stopped = readUtcTime(session.stopped_at)
  const end = stopped !== null ? clockTime(stopped) : session.status === 'active' ? 'In progress' : NO_END
  if (start === '') return end === NO_END ? '' : end
  return end === start || end === NO_END ? start : `${start} – ${end}`
}

export function stealthLabel(isDetectable: boolean): string {
  return isDetectable ? 'Visible in screen share' : 'Stealth on'
}

export function stealthTooltip(isDetectable: boolean): string {
  return isDetectable ? 'The overlay was visible in screen shares' : 'The overlay was hidden from screen shares'
}

/** "1 question", "3 questions". */
export function questionCountLabel(count: number): string {
  return count === 1 ? '1 question' : `${String(count)} questions`
}

/**
 * What a turn's head says of its answers: always "No answer" without one,
 * and nothing for a single answer already in view.
 */
export function answerCountLabel(answers: number, expanded: boolean): string | null {
  if (answers === 0) return 'No answer'
  if (expanded && answers === 1) return null
  return answers === 1 ? '1 answer' : `${String(answers)} answers`
}
