import type { Clock } from '../clock'
import type { ProviderKind } from '../config'
import type { ProviderEntry } from './ProviderCatalog'
import type { ProviderRouter } from './ProviderRouter'
import { audioSeconds, estimatedTokens } from './ProviderUsage'
import { probeChat, probeTranscription, PROBE_TIMEOUT_MS, scrubbed, type ProbeOutcome } from './probe'
import { quotaFromHeaders, type QuotaEntry } from './rateLimitQuota'
import { spokenClip, transcriptAccurate } from './spokenClip'

export type MeasurementResult = Readonly<{
  provider: string
  skipped: boolean
  ok: boolean
  seconds: number | null
  total_seconds: number | null
  accurate: boolean | null
  detail: string | null
  quota: QuotaEntry[]
  quota_note: string | null
  quota_reported: boolean
  allowance_unit: string | null
  allowance: number | null
}>

export type Measurement = Readonly<{
  measured_at: number
  fastest: string | null
  results: Record<string, MeasurementResult>
}>

/** A measurement younger than this is answered from memory unless a new one is asked for. */
export const FRESH_FOR_MS = 5 * 60_000

type Timing = Readonly<{ entry: ProviderEntry; outcome: ProbeOutcome | undefined }>
type Taken = Readonly<{ at: number; timings: readonly Timing[] }>

const OWN_COUNT_NOTE = 'Counted by this server: the provider reports no limits'

/**
 * Times every configured provider of a kind with a real request, all at once,
 * and reads their quota: the provider's rate-limit headers where it sends them,
 * else our own count this month against the allowance an admin set.
 */
export class ProviderMeasurements {
  readonly #router: ProviderRouter
  readonly #clock: Clock
  readonly #timeoutMs: number
  readonly #taken = new Map<ProviderKind, Taken>()
  readonly #running = new Map<ProviderKind, Promise<Taken>>()

  constructor(options: Readonly<{ router: ProviderRouter; clock: Clock; timeoutMs?: number }>) {
    this.#router = options.router
    this.#clock = options.clock
    this.#timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS
  }

  /** The kind's measurement: a recent one unless `force`; quota and allowances are always read afresh. */
  async measure(kind: ProviderKind, force: boolean): Promise<Measurement> {
    const earlier = this.#taken.get(kind)
    const fresh = earlier && this.#clock.now().getTime() - earlier.at < FRESH_FOR_MS
    const taken = !force && fresh ? earlier : await this.#take(kind)
    return this.#record(taken)
  }

  /** One run at a time per kind: a second request joins the one under way. */
  #take(kind: ProviderKind): Promise<Taken> {
    let running = this.#running.get(kind)
    if (!running) {
      running = this.#timeAll(kind)
        .then((taken) => {
          this.#taken.set(kind, taken)
          return taken
        })
        .finally(() => this.#running.delete(kind))
      this.#running.set(kind, running)
    }
    return running
  }

  async #timeAll(kind: ProviderKind): Promise<Taken> {
    const at = this.#clock.now().getTime()
    const timings = await Promise.all(
      this.#router.catalog.options(kind).map(async (entry): Promise<Timing> => {
        if (!entry.settings) return { entry, outcome: undefined }
        return { entry, outcome: await this.#time(entry) }
      }),
    )
    return { at, timings }
  }

  async #time(entry: ProviderEntry): Promise<ProbeOutcome> {
    if (!entry.settings) throw new Error('Only a configured provider can be timed')
    if (entry.kind === 'stt') {
      const clip = spokenClip()
      this.#router.count(entry, { audioSeconds: audioSeconds(clip.bytes) })
      return probeTranscription(entry.settings, clip, this.#timeoutMs)
    }
    const settings = { ...entry.settings, model: this.#router.defaultModel(entry) ?? entry.settings.model }
    const outcome = await probeChat(settings, this.#timeoutMs)
    this.#router.count(entry, { tokens: estimatedTokens(80 + outcome.text.length) })
    return outcome
  }

  #record(taken: Taken): Measurement {
    const results: Record<string, MeasurementResult> = {}
    let fastest: MeasurementResult | undefined
    for (const { entry, outcome } of taken.timings) {
      const result = this.#result(entry, outcome)
      results[entry.id] = result
      if (result.ok && result.seconds !== null && (!fastest || result.seconds < (fastest.seconds ?? Infinity)))
        fastest = result
    }
    return { measured_at: Math.floor(taken.at / 1000), fastest: fastest?.provider ?? null, results }
  }

  #result(entry: ProviderEntry, outcome: ProbeOutcome | undefined): MeasurementResult {
    if (!outcome) {
      return {
        provider: entry.id,
        skipped: true,
        ok: false,
        seconds: null,
        total_seconds: null,
        accurate: null,
        detail: entry.problem ? `Not configured: ${entry.problem}` : 'Not configured',
        quota: [],
        quota_note: null,
        quota_reported: false,
        allowance_unit: null,
        allowance: null,
      }
    }
    const said = outcome.ok ? scrubbed(outcome.text, entry.settings?.apiKey) : null
    return {
      provider: entry.id,
      skipped: false,
      ok: outcome.ok,
      seconds: outcome.seconds,
      total_seconds: outcome.totalSeconds,
      accurate: entry.kind === 'stt' && outcome.ok ? transcriptAccurate(outcome.text) : null,
      detail: outcome.ok ? said || null : outcome.detail,
      ...this.#quota(entry, outcome),
    }
  }

  #quota(
    entry: ProviderEntry,
    outcome: ProbeOutcome,
  ): Pick<MeasurementResult, 'quota' | 'quota_note' | 'quota_reported' | 'allowance_unit' | 'allowance'> {
    const reported = outcome.headers ? quotaFromHeaders(outcome.headers) : []
    const allowance = this.#router.allowance(entry.id)
    const unit = this.#allowanceUnit(entry.id)
    if (reported.length) {
      // An allowance set before stays visible, so that it can be removed.
      return {
        quota: reported,
        quota_note: null,
        quota_reported: true,
        allowance_unit: allowance === null ? null : unit,
        allowance,
      }
    }
    // A failure's own reason says more than our count, unless an allowance is being tracked.
    if (!outcome.ok && allowance === null)
      return { quota: [], quota_note: null, quota_reported: false, allowance_unit: unit, allowance }
    const usage = this.#router.usage?.thisMonth(entry.id) ?? { requests: 0, tokens: 0, audioSeconds: 0 }
    const used = unit === 'minutes' ? Math.round((usage.audioSeconds / 60) * 10) / 10 : usage.requests
    const left = allowance === null ? null : Math.max(0, allowance - used)
    return {
      quota: [
        {
          what: unit,
          used,
          limit: allowance,
          remaining: left,
          units: null,
          per: 'month',
          share: allowance === null || left === null ? null : Math.min(1, left / allowance),
          allowance_by_admin: allowance !== null,
        },
      ],
      quota_note: OWN_COUNT_NOTE,
      quota_reported: false,
      allowance_unit: unit,
      allowance,
    }
  }

  /**
   * An allowance belongs to the provider's account, whichever job uses it: minutes of audio for a
   * speech-only provider, requests (answers and speech together) for one that answers.
   */
  #allowanceUnit(providerId: string): string {
    const kinds = this.#router.catalog.kindsOf(providerId)
    return kinds.length === 1 && kinds[0] === 'stt' ? 'minutes' : 'requests'
  }
}
