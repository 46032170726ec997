import { describe, expect, it } from 'vitest'
import { readKeyTest, readMeasurement, readProviders } from './providerRecords'

describe('readProviders', () => {
  it('reads both kinds, with wrong kinds absent and the active id kept out of the offered list', () => {
    const record = readProviders({
      chat: {
        active: 'gemini',
        model: 'gemini-flash',
        options: [
          { id: 'gemini', label: 'Gemini', configured: true, model: 'gemini-flash' },
          { id: 'claude', configured: 'yes', model: 7 },
          { id: 'gemini', label: 'Twice' },
          { label: 'No id' },
          'junk',
        ],
        offered: ['claude', 'gemini', 'claude', 3, null],
      },
      stt: { active: 5, options: [{ id: 'deepgram', label: 'Deepgram', configured: true }], offered: ['x'] },
    })
    expect(record).toEqual({
      chat: {
        active: 'gemini',
        model: 'gemini-flash',
        options: [
          { id: 'gemini', label: 'Gemini', configured: true, model: 'gemini-flash' },
          { id: 'claude', label: 'claude', configured: false, model: null },
        ],
        offered: ['claude', '3'],
      },
      stt: {
        active: '5',
        model: null,
        options: [{ id: 'deepgram', label: 'Deepgram', configured: true, model: null }],
        offered: [],
      },
    })
  })

  it.each([null, [], 'text', { stt: 'x', chat: [] }])('gives both kinds with no providers for %j', (body) => {
    const empty = { active: '', model: null, options: [], offered: [] }
    expect(readProviders(body)).toEqual({ stt: empty, chat: empty })
  })
})

describe('readMeasurement', () => {
  it('keys the results by provider and keeps the quota entries in order, dropping fields of the wrong kind', () => {
    const measurement = readMeasurement({
      measured_at: 1_750_000_000,
      fastest: 'groq',
      results: {
        groq: {
          ok: true,
          seconds: 0.8,
          accurate: 'no',
          quota: [
            { what: 'tokens', remaining: 12_500, limit: 2_000_000, per: 'day', share: 1.5 },
            { what: 'requests', used: '4', allowance_by_admin: true, share: -1 },
            42,
          ],
          allowance_unit: 'minutes',
          allowance: 0,
        },
        broken: 'not a result',
      },
    })
    expect(measurement.measured_at).toBe(1_750_000_000)
    expect(measurement.fastest).toBe('groq')
    expect(Object.keys(measurement.results)).toEqual(['groq'])
    expect(measurement.results['groq']).toEqual({
      provider: 'groq',
      skipped: false,
      ok: true,
      seconds: 0.8,
      total_seconds: null,
      accurate: null,
      detail: null,
      quota: [
        {
          what: 'tokens',
          used: null,
          limit: 2_000_000,
          remaining: 12_500,
          units: null,
          per: 'day',
          share: 1,
          allowance_by_admin: false,
        },
        {
          what: 'requests',
          used: null,
          limit: null,
          remaining: null,
          units: null,
          per: null,
          share: 0,
          allowance_by_admin: true,
        },
      ],
      quota_note: null,
      quota_reported: false,
      allowance_unit: 'minutes',
      allowance: null,
    })
  })

  it('takes results sent as a list by their provider', () => {
    const { results } = readMeasurement({ results: [{ provider: 'a', ok: false, detail: 'down' }, { ok: true }] })
    expect(Object.keys(results)).toEqual(['a'])
    expect(results['a']).toMatchObject({ ok: false, detail: 'down' })
  })

  it('finds no result for a provider named like an object’s own property, and keeps one keyed so', () => {
    const { results } = readMeasurement(JSON.parse('{"results": {"__proto__": {"provider": "__proto__", "ok": true}}}'))
    expect(results['constructor']).toBeUndefined()
    expect(results['toString']).toBeUndefined()
    expect(results['__proto__']).toMatchObject({ provider: '__proto__', ok: true })
  })
})

describe('readKeyTest', () => {
  it.each([
    [
      { ok: true, detail: 'Replied in 0.4 s' },
      { ok: true, detail: 'Replied in 0.4 s' },
    ],
    [
      { ok: 'true', detail: 5 },
      { ok: false, detail: '' },
    ],
  ])('reads %j', (body, test) => {
    expect(readKeyTest(body)).toEqual(test)
  })
})
