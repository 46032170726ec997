import { describe, expect, it } from 'vitest'
import type { MeasurementResult } from '../../../shared/api/providerRecords'
import { speedCell, type SpeedCellInput } from './speedCell'

const result = (fields: Partial<MeasurementResult>): MeasurementResult => ({
  provider: 'p',
  skipped: false,
  ok: true,
  seconds: 1.234,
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

const input = (fields: Partial<SpeedCellInput>): SpeedCellInput => ({
  kind: 'chat',
  configured: true,
  result: result({}),
  measuring: false,
  fastest: false,
  ...fields,
})

describe('speedCell', () => {
  it.each([
    ['without a key', { configured: false }, '—'],
    ['for a skipped result', { result: result({ skipped: true }) }, '—'],
    ['before a result while measuring', { result: undefined, measuring: true }, 'Measuring…'],
    ['before a result', { result: undefined }, '—'],
  ])('shows a placeholder %s', (_case, fields, text) => {
    expect(speedCell(input(fields))).toMatchObject({ text, quiet: true, fastest: false, beneath: null })
  })

  it.each([
    ['a failure', { ok: false, detail: '401 Unauthorized' }, 'Failed: 401 Unauthorized'],
    ['no seconds', { seconds: null, detail: 'empty answer' }, 'Failed: empty answer'],
    ['no detail', { ok: false }, 'Failed'],
  ])('reports %s', (_case, fields, text) => {
    expect(speedCell(input({ result: result(fields) }))).toMatchObject({ text, failed: true, fastest: false })
  })

  it.each([
    ['chat', { total_seconds: null }, 'to first word'],
    ['chat', { total_seconds: 3.25, detail: 'Hello there' }, 'to first word · full answer 3.3s'],
    ['stt', { accurate: true }, 'for a 5 s clip'],
    ['stt', { accurate: false, detail: 'hello word' }, 'for a 5 s clip · transcript was off'],
  ] as const)('says what %s timed', (kind, fields, beneath) => {
    const view = speedCell(input({ kind, result: result(fields), fastest: true }))
    expect(view).toMatchObject({ text: '1.2s', fastest: true, failed: false, beneath })
  })

  it.each([
    ['chat', 'Answer: Hello there'],
    ['stt', 'Transcript: Hello there'],
  ] as const)('gives the %s detail as its tooltip', (kind, tooltip) => {
    expect(speedCell(input({ kind, result: result({ detail: 'Hello there' }) })).tooltip).toBe(tooltip)
  })
})
