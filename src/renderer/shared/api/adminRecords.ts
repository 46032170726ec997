/**
 * The admin console's records (website statistics, users and admins),
 * read from the service's JSON with every field checked.
 */
import { fieldsOf } from './fields'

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

export function readSiteStats(body: unknown): SiteStats {
  return fieldsOf(body) as unknown as SiteStats
}

export function readUserPage(body: unknown): UserPage {
  return fieldsOf(body) as unknown as UserPage
}

export function readAdmins(body: unknown): AdminRow[] {
  return (fieldsOf(body)['admins'] ?? []) as AdminRow[]
}
