/**
 * Reading the service's times and counting calendar days, in the user's
 * local time zone.
 */

const ZONE_AT_END = /(?:Z|[+-]\d\d:?\d\d)$/i

/**
 * The instant of an ISO 8601 date-time in milliseconds, or null when there
 * is none or it cannot be read. A time without a zone is read as UTC, as
 * the service keeps its times in UTC.
 */
export function instantOf(isoText: string | null): number | null {
  if (isoText === null) return null
  const trimmed = isoText.trim()
  if (trimmed === '') return null
  const withZone = ZONE_AT_END.test(trimmed) || !trimmed.includes('T') ? trimmed : `${trimmed}Z`
  const ms = Date.parse(withZone)
  return Number.isNaN(ms) ? null : ms
}

/** The local calendar date of `date` as a day number, so that a 23- or 25-hour day still counts as one. */
function localDayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000
}

/** How many calendar days `later` is after `earlier` (negative when it is before). */
export function calendarDaysBetween(earlier: Date, later: Date): number {
  return localDayNumber(later) - localDayNumber(earlier)
}
