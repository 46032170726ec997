import { Type } from '../http/schema'
import { OrNull } from '../http/schemas'

const ProviderOption = Type.Object({
  id: Type.String(),
  label: Type.String(),
  configured: Type.Boolean({ description: 'it can be called: its address (and key, where one is needed) are set' }),
  model: OrNull(Type.String({ description: 'answers: its default model' })),
})

/** The providers of each kind and which one is in use; never a key or an address. */
export const ProvidersRecord = Type.Object({
  stt: Type.Object({
    active: Type.String(),
    model: OrNull(Type.String()),
    options: Type.Array(ProviderOption),
  }),
  chat: Type.Object({
    active: Type.String(),
    model: OrNull(Type.String()),
    options: Type.Array(ProviderOption),
    offered: Type.Array(Type.String(), { description: 'further providers whose models users may pick' }),
  }),
})

export const QuotaEntry = Type.Object({
  what: Type.String({ description: 'what is counted: requests, tokens, minutes…' }),
  used: OrNull(Type.Number()),
  limit: OrNull(Type.Number()),
  remaining: OrNull(Type.Number()),
  units: OrNull(Type.String()),
  per: OrNull(Type.String({ description: 'minute, hour, day or month' })),
  share: OrNull(Type.Number({ description: 'the part left, 0 to 1' })),
  allowance_by_admin: Type.Boolean(),
})

export const MeasurementResult = Type.Object({
  provider: Type.String(),
  skipped: Type.Boolean({ description: 'not configured, so not measured' }),
  ok: Type.Boolean(),
  seconds: OrNull(Type.Number({ description: 'answers: to the first word; speech: to the transcript' })),
  total_seconds: OrNull(Type.Number({ description: 'answers: to the full answer' })),
  accurate: OrNull(Type.Boolean({ description: 'speech: whether the transcript matched the clip' })),
  detail: OrNull(Type.String()),
  quota: Type.Array(QuotaEntry, { description: 'the one closest to running out first' }),
  quota_note: OrNull(Type.String()),
  quota_reported: Type.Boolean({ description: 'the provider sent rate-limit headers' }),
  allowance_unit: OrNull(Type.String({ description: 'present when an allowance can be set' })),
  allowance: OrNull(Type.Number()),
})

export const Measurement = Type.Object({
  measured_at: Type.Number({ description: 'seconds since the epoch' }),
  fastest: OrNull(Type.String()),
  results: Type.Unsafe<Record<string, unknown>>({
    type: 'object',
    additionalProperties: MeasurementResult,
    description: 'by provider id',
  }),
})

export const KeyTest = Type.Object({ ok: Type.Boolean(), detail: Type.String() })

export const KindParams = Type.Object({ kind: Type.String({ maxLength: 20, description: '"stt" or "chat"' }) })

export const KindProviderParams = Type.Object({
  kind: Type.String({ maxLength: 20, description: '"stt" or "chat"' }),
  id: Type.String({ maxLength: 200, description: 'a provider id' }),
})

export const ProviderParams = Type.Object({ id: Type.String({ maxLength: 200, description: 'a provider id' }) })

/** Bodies that may be left out (read as null): these routes need little more than their path. */
export const BenchmarkBody = OrNull(
  Type.Object({
    force: Type.Optional(Type.Boolean({ description: 'measure again even when a recent measurement exists' })),
  }),
)

export const EmptyBody = OrNull(Type.Object({}, { description: 'nothing is needed; the body may be left out' }))

export const ActiveBody = Type.Object({ provider: Type.String({ maxLength: 200 }) })

export const OfferedBody = Type.Object({
  offered: Type.Array(Type.String({ maxLength: 200 }), { maxItems: 50, description: 'provider ids' }),
})

export const AllowanceBody = Type.Object({
  allowance: OrNull(Type.Number({ description: 'per month, above 0; null removes it' })),
})
