import type { QuotaEntry } from '../../../shared/api/providerRecords'

// From: the smallest value written in the unit; then the unit's size and letter.
const SCALES: readonly (readonly [from: number, size: number, suffix: string])[] = [
  [1e9, 1e9, 'B'],
  [1e6, 1e6, 'M'],
  [1e4, 1e3, 'k'],
]

/** A count with the locale's digit grouping. */
export function groupedNumber(value: number, locale?: string): string {
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(value)
}

/** 12500 → "12.5k", 2000000 → "2M"; under ten thousand with digit grouping. */
export function shortNumber(value: number, locale?: string): string {
  for (const [from, size, suffix] of SCALES) {
    if (Math.abs(value) >= from) {
      return new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(value / size) + suffix
    }
  }
  return groupedNumber(value, locale)
}

/** "per day", "this billing period", "per week", … */
function periodText(per: string | null): string {
  if (per === null) return ''
  return per === 'billing period' ? 'this billing period' : `per ${per}`
}

const words = (...parts: readonly string[]): string =>
  parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ')

function amountText(value: number, units: string | null, locale?: string): string {
  if (units === 'USD') return `$${groupedNumber(value, locale)}`
  return units === null ? groupedNumber(value, locale) : `${groupedNumber(value, locale)} ${units}`
}

/** One quota entry as a line of the quota cell. */
export function quotaEntryText(entry: QuotaEntry, locale?: string): string {
  const { used, limit, what } = entry
  if (used !== null && limit !== null) {
    return words(groupedNumber(used, locale), '/', groupedNumber(limit, locale), what, 'used this month')
  }
  if (used !== null) {
    return words(groupedNumber(used, locale), what, 'used', entry.per === 'month' ? 'this month' : (entry.per ?? ''))
  }
  const remaining = entry.remaining ?? 0
  if (limit === null) return words(amountText(remaining, entry.units, locale), what)
  return words(shortNumber(remaining, locale), '/', shortNumber(limit, locale), what, periodText(entry.per))
}
