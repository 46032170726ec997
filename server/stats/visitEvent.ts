/** What the website's script reports. */
export const VISIT_KINDS = ['pageview', 'pricing', 'download', 'signup'] as const
export type VisitKind = (typeof VISIT_KINDS)[number]

/** A beacon as the counters take it: every text already reduced to what is kept. */
export type VisitEvent = Readonly<{
  kind: VisitKind
  page: string
  /** The UTM source, else the referring site's host, else "direct". */
  source: string
  os: string
}>

export type VisitInput = Readonly<{
  kind: VisitKind
  path?: string | null
  referrer?: string | null
  utm_source?: string | null
  os?: string | null
}>

export const DIRECT = 'direct'
export const UNKNOWN_OS = 'unknown'
const PAGE_MAX = 200
const SOURCE_MAX = 60

/** "https://www.Example.com/a?b" → "example.com"; null for anything that is no web address. */
function hostOf(url: string | null | undefined): string | null {
  if (!url) return null
  try {
    const parsed = new URL(url.trim())
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
    return parsed.hostname.toLowerCase().replace(/^www\./, '') || null
  } catch {
    return null
  }
}

/**
 * Where the visitor came from. A referrer on the website's own host (the beacon's
 * `Origin`) is a step inside the site, not a source. Only the host is kept: a full
 * referring address can carry someone's search or account in its query.
 */
export function visitSource(input: VisitInput, websiteOrigin: string | undefined): string {
  const utm = input.utm_source?.trim().toLowerCase()
  if (utm) return utm.slice(0, SOURCE_MAX)
  const host = hostOf(input.referrer)
  if (!host || host === hostOf(websiteOrigin)) return DIRECT
  return host.slice(0, SOURCE_MAX)
}

/** The path alone, without query or fragment, which may hold personal details. */
export function visitPage(path: string | null | undefined): string {
  if (!path?.trim()) return '/'
  try {
    return new URL(path.trim(), 'http://site.invalid').pathname.slice(0, PAGE_MAX)
  } catch {
    return '/'
  }
}

/** "windows", "mac", "linux", "android", "ios" or another short key; "unknown" when none is given. */
export function visitOs(os: string | null | undefined): string {
  const key = os?.trim().toLowerCase() ?? ''
  return /^[a-z0-9][a-z0-9 ._/-]{0,29}$/.test(key) ? key : UNKNOWN_OS
}

export function visitEvent(input: VisitInput, websiteOrigin: string | undefined): VisitEvent {
  return {
    kind: input.kind,
    page: visitPage(input.path),
    source: visitSource(input, websiteOrigin),
    os: visitOs(input.os),
  }
}
