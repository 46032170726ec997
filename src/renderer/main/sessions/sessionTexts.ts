/** The texts of a session row: its start time and its duration. */
import { calendarDaysBetween } from './sessionTime'

const TIME_OF_DAY = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true })
const MONTH_AND_DAY = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' })

// Newer ICU data puts a narrow no-break space before AM and PM.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')

/** "Today, 2:07 PM", "Yesterday, 2:07 PM", "Mar 5, 2:07 PM", or "Mar 5, 2024, 2:07 PM" for another year. */
export function startTimeText(startedAt: Date, now: Date): string {
  const time = plainSpaces(TIME_OF_DAY.format(startedAt))
  const days = calendarDaysBetween(startedAt, now)
  if (days === 0) return `Today, ${time}`
  if (days === 1) return `Yesterday, ${time}`
  const date = plainSpaces(MONTH_AND_DAY.format(startedAt))
  const year = startedAt.getFullYear() === now.getFullYear() ? '' : `, ${String(startedAt.getFullYear())}`
  return `${date}${year}, ${time}`
}

function wholeSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new RangeError(`A duration must be a number of seconds of 0 or more, not ${String(seconds)}`)
  }
  return Math.floor(seconds)
}

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** A running interview's time: "1:05", or "1:02:05" from the first whole hour. */
export function liveDurationText(seconds: number): string {
  const total = wholeSeconds(seconds)
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const rest = total % 60
  return hours > 0
    ? `${String(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`
    : `${String(minutes)}:${twoDigits(rest)}`
}

/** A finished interview's length: "0 min", "1 min" for under a minute, "59 min", "1 h 2 min". */
export function finishedDurationText(seconds: number): string {
  const total = wholeSeconds(seconds)
  const hours = Math.floor(total / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  if (hours > 0) return `${String(hours)} h ${String(minutes)} min`
  if (total > 0 && minutes === 0) return '1 min'
  return `${String(minutes)} min`
}

/** Whole seconds from `startedMs` to `nowMs`; a start a little in the future (clock skew) counts as now. */
export function elapsedSeconds(startedMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - startedMs) / 1000))
}
