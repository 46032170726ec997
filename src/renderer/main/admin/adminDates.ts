/**
 * Dates on the users and admins pages. The service writes its times in UTC
 * and not always with a zone, so a time without one is read as UTC; they
 * are shown as day, short month and year in the Indian English style.
 */

// A trailing "Z" or "+05:30" / "-0800" / "+01".
const ZONE = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/

/** The instant of a service time, or null when it is none or unreadable. */
export function readUtc(value: string | null): Date | null {
  if (value === null || value.trim() === '') return null
  // "2026-03-05 10:00:00" as SQLite writes it reads like ISO 8601 with a "T".
  const iso = value.trim().replace(' ', 'T')
  // A bare date already reads as UTC midnight.
  const withZone = DATE_ONLY.test(iso) || ZONE.test(iso) ? iso : `${iso}Z`
  const date = new Date(withZone)
  return Number.isNaN(date.getTime()) ? null : date
}

const DAY_MONTH_YEAR: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short', year: 'numeric' }

/** "5 Mar 2026"; null when there is no readable time. `timeZone` is for tests; the user's own by default. */
export function accountDate(value: string | null, timeZone?: string): string | null {
  const date = readUtc(value)
  if (date === null) return null
  return date.toLocaleDateString('en-IN', timeZone ? { ...DAY_MONTH_YEAR, timeZone } : DAY_MONTH_YEAR)
}
