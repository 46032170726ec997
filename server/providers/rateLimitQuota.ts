/** One limit on a provider key, as the admin page shows it. */
export type QuotaEntry = Readonly<{
  what: string
  used: number | null
  limit: number | null
  remaining: number | null
  units: string | null
  per: string | null
  share: number | null
  allowance_by_admin: boolean
}>

type HeaderSource = Readonly<{ get(name: string): string | null; keys(): Iterable<string> }>

const PERIODS = ['minute', 'hour', 'day', 'month'] as const

/** "6m0s", "2m59.56s", "20ms", "1h30m" (the OpenAI form) or plain seconds; undefined when unreadable. */
export function resetSeconds(text: string): number | undefined {
  const trimmed = text.trim()
  if (/^\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed)
  const parts = [...trimmed.matchAll(/(\d+(?:\.\d+)?)(ms|d|h|m|s)/g)]
  if (parts.length === 0 || parts.map((part) => part[0]).join('') !== trimmed) return undefined
  const factor: Readonly<Record<string, number>> = { ms: 0.001, s: 1, m: 60, h: 3600, d: 86400 }
  return parts.reduce((sum, [, amount, unit]) => sum + Number(amount) * (factor[unit ?? 's'] ?? 0), 0)
}

/** The window a limit belongs to, read from how soon it resets: a limit that resets within a minute is per minute. */
export function periodOfReset(seconds: number): (typeof PERIODS)[number] {
  if (seconds <= 60) return 'minute'
  if (seconds <= 3600) return 'hour'
  if (seconds <= 86400) return 'day'
  return 'month'
}

function amount(text: string | null): number | undefined {
  if (text === null || !/^\s*\d+(\.\d+)?\s*$/.test(text)) return undefined
  return Number(text)
}

/**
 * The limits an OpenAI-compatible provider reports in its rate-limit headers
 * (x-ratelimit-limit-requests, -remaining-requests, -reset-requests and the
 * same for tokens or anything else), closest to running out first.
 */
export function quotaFromHeaders(headers: HeaderSource): QuotaEntry[] {
  const entries: QuotaEntry[] = []
  for (const name of headers.keys()) {
    const match = /^x-ratelimit-limit-([a-z0-9-]+)$/.exec(name.toLowerCase())
    if (!match?.[1]) continue
    const counted = match[1]
    const limit = amount(headers.get(name))
    const remaining = amount(headers.get(`x-ratelimit-remaining-${counted}`))
    if (limit === undefined || remaining === undefined) continue
    // "requests-day" says its own period; otherwise the reset time tells it.
    const named = PERIODS.find((period) => counted.endsWith(`-${period}`))
    const what = (named ? counted.slice(0, -named.length - 1) : counted).replace(/-/g, ' ')
    const reset = headers.get(`x-ratelimit-reset-${counted}`)
    const seconds = reset === null ? undefined : resetSeconds(reset)
    entries.push({
      what,
      used: null,
      limit,
      remaining,
      units: null,
      per: named ?? (seconds === undefined ? null : periodOfReset(seconds)),
      share: limit > 0 ? Math.min(1, Math.max(0, remaining / limit)) : null,
      allowance_by_admin: false,
    })
  }
  return entries.sort((a, b) => (a.share ?? 2) - (b.share ?? 2))
}
