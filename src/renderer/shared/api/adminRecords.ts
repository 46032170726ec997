/**
 * The admin console's records (website statistics, users and admins),
 * read from the service's JSON with every field checked (see `fields.ts`):
 * a field of the wrong kind counts as absent, counts are never negative,
 * and a user or admin row without an id is dropped.
 */
import { bool, fieldsOf, idText, numberOf, recordsOf, text } from './fields'

export interface SourceRow {
  readonly source: string
  readonly visitors: number
  readonly downloads: number
  readonly signups: number
}

export interface DayRow {
  /** A calendar date, "YYYY-MM-DD". */
  readonly day: string
  readonly visitors: number
  readonly downloads: number
  readonly signups: number
}

export interface SiteStats {
  /** ISO 8601, or null before the first visit. */
  readonly tracking_since: string | null
  readonly visitors: number
  readonly pageviews: number
  readonly pricing_visitors: number
  readonly download_visitors: number
  readonly downloads: number
  readonly signups: number
  readonly sources: readonly SourceRow[]
  readonly daily: readonly DayRow[]
  readonly downloads_by_os: readonly { readonly os: string; readonly downloads: number }[]
  readonly pages: readonly { readonly page: string; readonly views: number }[]
}

export interface UserRow {
  readonly id: string
  readonly full_name: string
  readonly email: string
  readonly created_at: string | null
  readonly is_admin: boolean
}

export interface UserPage {
  readonly users: readonly UserRow[]
  readonly total: number
}

export interface AdminRow {
  readonly id: string
  readonly full_name: string
  readonly email: string
  readonly created_at: string | null
  readonly last_login: string | null
}

const CALENDAR_DAY = /^\d{4}-\d{2}-\d{2}$/

/** A whole count: absent, negative or not a number counts 0. */
function count(value: unknown): number {
  return Math.max(0, Math.floor(numberOf(value) ?? 0))
}

/** Rows keyed by a text field; a row without its key cannot be shown and is dropped. */
function rowsBy<T>(
  value: unknown,
  key: string,
  make: (key: string, fields: Readonly<Record<string, unknown>>) => T,
): T[] {
  return recordsOf(value).flatMap((fields) => {
    const name = text(fields[key])
    return name === null ? [] : [make(name, fields)]
  })
}

export function readSiteStats(body: unknown): SiteStats {
  const fields = fieldsOf(body)
  return {
    tracking_since: text(fields['tracking_since']),
    visitors: count(fields['visitors']),
    pageviews: count(fields['pageviews']),
    pricing_visitors: count(fields['pricing_visitors']),
    download_visitors: count(fields['download_visitors']),
    downloads: count(fields['downloads']),
    signups: count(fields['signups']),
    sources: rowsBy(fields['sources'], 'source', (source, row) => ({
      source,
      visitors: count(row['visitors']),
      downloads: count(row['downloads']),
      signups: count(row['signups']),
    })),
    daily: rowsBy(fields['daily'], 'day', (day, row) => ({
      day,
      visitors: count(row['visitors']),
      downloads: count(row['downloads']),
      signups: count(row['signups']),
    })).filter((row) => CALENDAR_DAY.test(row.day)),
    downloads_by_os: rowsBy(fields['downloads_by_os'], 'os', (os, row) => ({ os, downloads: count(row['downloads']) })),
    pages: rowsBy(fields['pages'], 'page', (page, row) => ({ page, views: count(row['views']) })),
  }
}

function readUserRow(fields: Readonly<Record<string, unknown>>): UserRow | null {
  const id = idText(fields['id'])
  if (id === null) return null
  return {
    id,
    full_name: text(fields['full_name']) ?? '',
    email: text(fields['email']) ?? '',
    created_at: text(fields['created_at']),
    is_admin: bool(fields['is_admin']),
  }
}

export function readUserPage(body: unknown): UserPage {
  const fields = fieldsOf(body)
  const users = recordsOf(fields['users']).flatMap((row) => readUserRow(row) ?? [])
  // Without a total the rows at hand are all there is.
  const total = numberOf(fields['total']) === null ? users.length : count(fields['total'])
  return { users, total }
}

export function readAdmins(body: unknown): AdminRow[] {
  return recordsOf(fieldsOf(body)['admins']).flatMap((fields) => {
    const id = idText(fields['id'])
    if (id === null) return []
    return [
      {
        id,
        full_name: text(fields['full_name']) ?? '',
        email: text(fields['email']) ?? '',
        created_at: text(fields['created_at']),
        last_login: text(fields['last_login']),
      },
    ]
  })
}
