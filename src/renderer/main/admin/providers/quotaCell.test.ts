import { describe, expect, it } from 'vitest'
import type { MeasurementResult, QuotaEntry } from '../../../shared/api/providerRecords'
import { quotaCell, type QuotaCellView } from './quotaCell'

const entry = (fields: Partial<QuotaEntry>): QuotaEntry => ({
  what: 'requests',
  used: null,
  limit: null,
  remaining: null,
  units: null,
  per: null,
  share: null,
  allowance_by_admin: false,
  ...fields,
})

const result = (fields: Partial<MeasurementResult>): MeasurementResult => ({
  provider: 'p',
  skipped: false,
  ok: true,
  seconds: 1,
  total_seconds: null,
  accurate: null,
  detail: null,
  quota: [],
  quota_note: null,
  quota_reported: false,
  allowance_unit: null,
  allowance: null,
  ...fields,
})

const cell = (given: MeasurementResult | undefined, measuring = false) =>
  quotaCell({ configured: true, result: given, measuring }, 'en-US')

const shown = (view: QuotaCellView) => ({ lines: view.lines, tone: view.tone, note: view.note, quiet: view.quiet })

describe('quotaCell', () => {
  it.each([
    ['a provider without a key', quotaCell({ configured: false, result: result({}), measuring: true }), ['—']],
    ['no result while measuring', cell(undefined, true), ['Measuring…']],
    ['no result', cell(undefined), ['—']],
    ['a skipped result', cell(result({ skipped: true, quota: [entry({ used: 1 })] })), ['—']],
  ])('shows a placeholder for %s', (_case, view, lines) => {
    expect(shown(view)).toEqual({ lines, tone: null, note: null, quiet: true })
    expect(view.allowanceLink).toBeNull()
  })

  it.each([
    [950, 1000, { percent: 95, tone: 'low' }],
    [800, 1000, { percent: 80, tone: 'middle' }],
    [700, 1000, { percent: 70, tone: null }],
    [1, 1000, { percent: 2, tone: null }],
    [1500, 1000, { percent: 100, tone: 'low' }],
  ])('measures %d used of an allowance of %d against the allowance', (used, limit, bar) => {
    const view = cell(
      result({
        quota: [entry({ used, limit, allowance_by_admin: true, what: 'minutes' }), entry({ remaining: 5, limit: 10 })],
        quota_note: 'not shown with an allowance',
        allowance_unit: 'minutes',
        allowance: limit,
      }),
    )
    expect(view.bar).toEqual({ ...bar, fills: 'used' })
    expect(view.lines).toEqual([`${used.toLocaleString('en-US')} / 1,000 minutes used this month`])
    expect(view.beneath).toEqual(['5 / 10 requests'])
    expect(view.note).toBeNull()
    expect(view.allowanceLink).toBe('edit')
  })

  it.each([
    [0.05, 'low', 5],
    [0.2, 'middle', 20],
    [0.3, null, 30],
    [0.001, 'low', 2],
  ])('tones the share left (%d) and draws it', (share, tone, percent) => {
    const view = cell(result({ quota: [entry({ remaining: 5, limit: 100, share })] }))
    expect(view.tone).toBe(tone)
    expect(view.bar).toEqual({ percent, tone, fills: 'left' })
  })

  it('shows only the first of several limits, counts the rest and lists them all in the tooltip', () => {
    const quota = [
      entry({ remaining: 12_500, limit: 2_000_000, per: 'day', what: 'tokens' }),
      entry({ remaining: 50, limit: 60, per: 'minute' }),
      entry({ remaining: 900, limit: 1000, per: 'day' }),
    ]
    const many = cell(result({ quota, quota_note: 'Free tier', allowance_unit: 'requests' }))
    expect(shown(many)).toEqual({ lines: ['12.5k / 2M tokens per day'], tone: null, note: 'Free tier', quiet: false })
    expect(many.more).toBe('+2 more limits (hover)')
    expect(many.bar).toBeNull()
    expect(many.tooltip).toBe('12.5k / 2M tokens per day\n50 / 60 requests per minute\n900 / 1,000 requests per day')
    expect(many.allowanceLink).toBe('set')
    expect(cell(result({ quota: quota.slice(0, 2) })).more).toBe('+1 more limit (hover)')
  })

  it('shows every limit when each one has its use', () => {
    const view = cell(result({ quota: [entry({ used: 3, per: 'month' }), entry({ used: 4, limit: 10 })] }))
    expect(view.lines).toEqual(['3 requests used this month', '4 / 10 requests used this month'])
    expect(view.more).toBeNull()
  })

  it.each([
    [
      'a failure about the rate limit',
      { ok: false, detail: 'Rate limit reached for tokens' },
      'Rate limit reached for tokens',
      'low',
      null,
    ],
    [
      'a failure about credit',
      { ok: false, detail: 'Your CREDIT balance is too low' },
      'Your CREDIT balance is too low',
      'low',
      null,
    ],
    ['another failure', { ok: false, detail: 'timed out', quota_reported: true }, 'Not returned', null, null],
    [
      'a reported quota with a note',
      { quota_reported: true, quota_note: 'Unlimited plan' },
      'Unlimited plan',
      null,
      null,
    ],
    [
      'an unreported quota',
      { quota_note: 'See the dashboard' },
      'Not reported by this provider',
      null,
      'See the dashboard',
    ],
  ])('without entries, shows %s', (_case, fields, line, tone, note) => {
    const view = cell(result({ ...fields, allowance_unit: 'minutes' }))
    expect([view.lines, view.tone, view.note]).toEqual([[line], tone, note])
    expect(view.allowanceLink).toBeNull()
    expect(view.tooltip).toBeNull()
  })
})
