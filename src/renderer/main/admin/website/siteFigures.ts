/** The website page's numbers as they are written: shares, counts, day bars, dates and system names. */

/** The rounded percentage of `part` in `base`, or "—" when there is no base to share. */
export function share(part: number, base: number): string {
  return base > 0 ? `${Math.round((part / base) * 100)}%` : '—'
}

/** A count with the digit grouping of `locale` (the user's own by default). */
export function countText(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale).format(value)
}

/** A day's bar as a percentage of the busiest day's visitors; a base of at least 1 keeps empty days at 0. */
export function dayBar(visitors: number, busiest: number): number {
  return (visitors / Math.max(1, busiest)) * 100
}

export function busiestDay(days: readonly { readonly visitors: number }[]): number {
  return days.reduce((most, day) => Math.max(most, day.visitors), 0)
}

const SYSTEM_NAMES: Readonly<Record<string, string>> = {
  windows: 'Windows',
  mac: 'Mac',
  linux: 'Linux',
  android: 'Android',
  ios: 'iPhone/iPad',
  unknown: 'Unknown',
}

export function systemName(key: string): string {
  return Object.hasOwn(SYSTEM_NAMES, key) ? (SYSTEM_NAMES[key] as string) : key
}

/**
 * A calendar day ("2026-03-05") as the local date with short weekday, day and
 * short month. Built from its parts so it never slips to the day before west of UTC.
 */
export function dayLabel(day: string, locale?: string): string {
  const [year, month, date] = day.split('-').map(Number)
  const local = new Date(year ?? 1970, (month ?? 1) - 1, date ?? 1)
  return local.toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' })
}

/** The local date counting began, or null before the first visit (or when unreadable). */
export function countingSince(trackingSince: string | null, locale?: string): string | null {
  if (trackingSince === null) return null
  const date = new Date(trackingSince)
  if (Number.isNaN(date.getTime())) return null
  return date.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' })
}
