/**
 * The admin console's provider records (speech to text and answers), read
 * from the service's JSON with every field checked.
 */
import { bool, fieldsOf, idText, numberOf, recordsOf, text } from './fields'

export type ProviderKind = 'stt' | 'chat'

export const PROVIDER_KINDS: readonly ProviderKind[] = ['stt', 'chat']

export interface ProviderOption {
  readonly id: string
  /** Its id when the service gave no label. */
  readonly label: string
  /** Its key is set on the server. */
  readonly configured: boolean
  /** Answers only. */
  readonly model: string | null
}

export interface ProviderKindEntry {
  readonly active: string
  readonly model: string | null
  readonly options: readonly ProviderOption[]
  /** Answers only: the providers whose models users may pick, the active one left out. */
  readonly offered: readonly string[]
}

export type ProvidersRecord = Readonly<Record<ProviderKind, ProviderKindEntry>>

export interface QuotaEntry {
  readonly what: string
  readonly used: number | null
  readonly limit: number | null
  readonly remaining: number | null
  readonly units: string | null
  readonly per: string | null
  /** The part left, 0 to 1. */
  readonly share: number | null
  readonly allowance_by_admin: boolean
}

export interface MeasurementResult {
  readonly provider: string
  readonly skipped: boolean
  readonly ok: boolean
  readonly seconds: number | null
  readonly total_seconds: number | null
  readonly accurate: boolean | null
  readonly detail: string | null
  readonly quota: readonly QuotaEntry[]
  readonly quota_note: string | null
  readonly quota_reported: boolean
  readonly allowance_unit: string | null
  readonly allowance: number | null
}

export interface Measurement {
  /** Seconds since the epoch. */
  readonly measured_at: number | null
  readonly fastest: string | null
  readonly results: Readonly<Record<string, MeasurementResult>>
}

export interface KeyTest {
  readonly ok: boolean
  readonly detail: string
}

const unique = (ids: readonly string[]): string[] => [...new Set(ids)]

function readOption(fields: Readonly<Record<string, unknown>>): ProviderOption | null {
  const id = idText(fields['id'])
  if (id === null) return null
  return {
    id,
    label: text(fields['label']) ?? id,
    configured: bool(fields['configured']),
    model: text(fields['model']),
  }
}

function readKindEntry(body: unknown, kind: ProviderKind): ProviderKindEntry {
  const fields = fieldsOf(body)
  const active = idText(fields['active']) ?? ''
  const seen = new Set<string>()
  // One row per provider: a repeated id would make two rows act as one.
  const options = recordsOf(fields['options']).flatMap((entry) => {
    const option = readOption(entry)
    if (option === null || seen.has(option.id)) return []
    seen.add(option.id)
    return [option]
  })
  const listed = Array.isArray(fields['offered']) ? (fields['offered'] as unknown[]) : []
  const offered =
    kind === 'chat' ? unique(listed.flatMap((value) => idText(value) ?? [])).filter((id) => id !== active) : []
  return { active, model: text(fields['model']), options, offered }
}

/** Both kinds are always there; a kind the service left out has no providers. */
export function readProviders(body: unknown): ProvidersRecord {
  const fields = fieldsOf(body)
  return { stt: readKindEntry(fields['stt'], 'stt'), chat: readKindEntry(fields['chat'], 'chat') }
}

const share = (value: unknown): number | null => {
  const part = numberOf(value)
  return part === null ? null : Math.min(1, Math.max(0, part))
}

const seconds = (value: unknown): number | null => {
  const count = numberOf(value)
  return count !== null && count >= 0 ? count : null
}

function readQuotaEntry(fields: Readonly<Record<string, unknown>>): QuotaEntry {
  return {
    what: text(fields['what']) ?? '',
    used: numberOf(fields['used']),
    limit: numberOf(fields['limit']),
    remaining: numberOf(fields['remaining']),
    units: text(fields['units']),
    per: text(fields['per']),
    share: share(fields['share']),
    allowance_by_admin: bool(fields['allowance_by_admin']),
  }
}

function readResult(body: unknown, key: string | null): MeasurementResult | null {
  const fields = fieldsOf(body)
  const provider = text(fields['provider']) ?? key
  if (fields !== body || provider === null) return null
  const accurate = fields['accurate']
  const allowance = numberOf(fields['allowance'])
  return {
    provider,
    skipped: bool(fields['skipped']),
    ok: bool(fields['ok']),
    seconds: seconds(fields['seconds']),
    total_seconds: seconds(fields['total_seconds']),
    accurate: typeof accurate === 'boolean' ? accurate : null,
    detail: text(fields['detail']),
    quota: recordsOf(fields['quota']).map(readQuotaEntry),
    quota_note: text(fields['quota_note']),
    quota_reported: bool(fields['quota_reported']),
    allowance_unit: text(fields['allowance_unit']),
    allowance: allowance !== null && allowance > 0 ? allowance : null,
  }
}

/** Results keyed by provider id, whether the service sent them keyed or as a list. */
function readResults(value: unknown): Record<string, MeasurementResult> {
  // No prototype: a provider id such as "constructor" finds no result, and "__proto__" is a key like any other.
  const results = Object.create(null) as Record<string, MeasurementResult>
  const entries: [string | null, unknown][] = Array.isArray(value)
    ? value.map((entry) => [null, entry])
    : Object.entries(fieldsOf(value))
  for (const [key, entry] of entries) {
    const result = readResult(entry, key)
    if (result !== null) results[key ?? result.provider] = result
  }
  return results
}

export function readMeasurement(body: unknown): Measurement {
  const fields = fieldsOf(body)
  return {
    measured_at: numberOf(fields['measured_at']),
    fastest: idText(fields['fastest']),
    results: readResults(fields['results']),
  }
}

export function readKeyTest(body: unknown): KeyTest {
  const fields = fieldsOf(body)
  return { ok: bool(fields['ok']), detail: text(fields['detail']) ?? '' }
}
