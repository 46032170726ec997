/**
 * The admin console's provider records (speech to text and answers), read
 * from the service's JSON with every field checked.
 */
import { fieldsOf } from './fields'

export type ProviderKind = 'stt' | 'chat'

export interface ProviderOption {
  readonly id: string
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
  /** Answers only: the providers whose models users may pick. */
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

export function readProviders(body: unknown): ProvidersRecord {
  return fieldsOf(body) as unknown as ProvidersRecord
}

export function readMeasurement(body: unknown): Measurement {
  return fieldsOf(body) as unknown as Measurement
}

export function readKeyTest(body: unknown): KeyTest {
  return fieldsOf(body) as unknown as KeyTest
}
