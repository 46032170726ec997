import type { MeasurementResult, QuotaEntry } from '../../../shared/api/providerRecords'
import { quotaEntryText } from './quotaText'

/** How close a limit is to running out. */
export type QuotaTone = 'low' | 'middle' | null

export interface QuotaBar {
  /** Width of the filled part, 2 to 100, so that a sliver always shows. */
  readonly percent: number
  readonly tone: QuotaTone
  /** The filled part is what was used (an allowance) or what is left (a share). */
  readonly fills: 'used' | 'left'
}

export interface QuotaCellView {
  /** The lines above the bar; the tone colours them. */
  readonly lines: readonly string[]
  readonly tone: QuotaTone
  readonly bar: QuotaBar | null
  readonly beneath: readonly string[]
  /** "+1 more limit (hover)" when the others are only in the tooltip. */
  readonly more: string | null
  readonly note: string | null
  /** A placeholder or a plain remark rather than a figure. */
  readonly quiet: boolean
  readonly tooltip: string | null
  /** The allowance link: edit the one set, or set one. */
  readonly allowanceLink: 'edit' | 'set' | null
}

export interface QuotaCellInput {
  /** The provider's key is set on the server. */
  readonly configured: boolean
  readonly result: MeasurementResult | undefined
  readonly measuring: boolean
}

const BLANK: QuotaCellView = {
  lines: ['—'],
  tone: null,
  bar: null,
  beneath: [],
  more: null,
  note: null,
  quiet: true,
  tooltip: null,
  allowanceLink: null,
}

const remark = (line: string, note: string | null = null): QuotaCellView => ({ ...BLANK, lines: [line], note })

const barPercent = (part: number): number => Math.max(2, Math.round(part * 100))

const QUOTA_FAILURE = /credit|quota|rate limit/i

function usedTone(part: number): QuotaTone {
  if (part > 0.9) return 'low'
  return part > 0.7 ? 'middle' : null
}

function leftTone(share: number | null): QuotaTone {
  if (share === null) return null
  if (share < 0.1) return 'low'
  return share < 0.3 ? 'middle' : null
}

function moreText(further: number): string | null {
  if (further <= 0) return null
  return further === 1 ? `+${further} more limit (hover)` : `+${further} more limits (hover)`
}

function withEntries(result: MeasurementResult, entries: readonly QuotaEntry[], locale?: string): QuotaCellView {
  const texts = entries.map((entry) => quotaEntryText(entry, locale))
  const [first] = entries as [QuotaEntry, ...QuotaEntry[]]
  const common = {
    tooltip: texts.join('\n'),
    quiet: false,
    allowanceLink: result.allowance_unit === null ? null : result.allowance === null ? 'set' : 'edit',
  } as const
  if (first.allowance_by_admin && first.used !== null && first.limit !== null && first.limit !== 0) {
    const part = Math.min(1, Math.max(0, first.used / first.limit))
    return {
      ...common,
      lines: texts.slice(0, 1),
      tone: null,
      bar: { percent: barPercent(part), tone: usedTone(part), fills: 'used' },
      beneath: texts.slice(1),
      more: null,
      note: null,
    }
  }
  const tone = leftTone(first.share)
  const everyUsed = entries.every((entry) => entry.used !== null)
  return {
    ...common,
    lines: everyUsed ? texts : texts.slice(0, 1),
    tone,
    bar: first.share === null ? null : { percent: barPercent(first.share), tone, fills: 'left' },
    beneath: [],
    more: everyUsed ? null : moreText(entries.length - 1),
    note: result.quota_note,
  }
}

/** What the "Quota left" cell shows for one provider. */
export function quotaCell({ configured, result, measuring }: QuotaCellInput, locale?: string): QuotaCellView {
  if (!configured) return BLANK
  if (result === undefined) return measuring ? remark('Measuring…') : BLANK
  if (result.skipped) return BLANK
  if (result.quota.length > 0) return withEntries(result, result.quota, locale)
  if (!result.ok && result.detail !== null && QUOTA_FAILURE.test(result.detail)) {
    return { ...BLANK, lines: [result.detail], tone: 'low', quiet: false }
  }
  if (result.quota_reported) return remark(result.quota_note ?? 'Not returned')
  return remark('Not reported by this provider', result.quota_note)
}
