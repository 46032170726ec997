import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '../../../shared/api/ApiError'
import type { Measurement, ProvidersRecord } from '../../../shared/api/providerRecords'
import type { DialogApi } from '../../dialogs/dialogApi'
import { ProvidersPageModel, type ProvidersClient } from './ProvidersPageModel'

const option = (id: string, configured = true) => ({ id, label: id.toUpperCase(), configured, model: null })

const RECORD: ProvidersRecord = {
  stt: { active: 'groq', model: null, options: [option('groq'), option('deepgram')], offered: [] },
  chat: { active: 'gemini', model: 'flash', options: [option('gemini'), option('claude')], offered: [] },
}

const measured = (fields: Partial<Measurement> = {}): Measurement => ({
  measured_at: 1_750_000_000,
  fastest: null,
  results: {},
  ...fields,
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

function setUp(client: Partial<ProvidersClient> = {}, dialogs: Partial<DialogApi> = {}) {
  const full: ProvidersClient = {
    adminGetProviders: vi.fn(() => Promise.resolve(RECORD)),
    adminBenchmarkProviders: vi.fn(() => Promise.resolve(measured())),
    adminTestProvider: vi.fn(() => Promise.resolve({ ok: true, detail: 'fine' })),
    adminSetProvider: vi.fn(() => Promise.resolve(RECORD)),
    adminSetOfferedProviders: vi.fn(() => Promise.resolve(RECORD)),
    adminSetProviderAllowance: vi.fn(() => Promise.resolve()),
    ...client,
  }
  const dialogApi: DialogApi = {
    showAlert: vi.fn(() => Promise.resolve()),
    showConfirm: vi.fn(() => Promise.resolve(true)),
    showPrompt: vi.fn(() => Promise.resolve(null)),
    ...dialogs,
  }
  return { model: new ProvidersPageModel(full, dialogApi), client: full, dialogs: dialogApi }
}

describe('ProvidersPageModel', () => {
  it('loads, then measures both kinds from what the server knows', async () => {
    const { model, client } = setUp()
    await model.open()
    expect(model.snapshot().record).toBe(RECORD)
    expect(vi.mocked(client.adminBenchmarkProviders).mock.calls).toEqual([
      ['stt', false],
      ['chat', false],
    ])
    expect(model.snapshot().kinds.chat).toEqual({ measurement: measured(), measuring: false, error: null })
  })

  it.each([
    [new ApiError(503, 'Providers are down'), 'Providers are down'],
    [new ApiError(500, 'HTTP 500', { detail: null }), 'Could not load providers'],
  ])('shows a failed load as %s and measures nothing', async (failure, shown) => {
    const { model, client } = setUp({ adminGetProviders: () => Promise.reject(failure) })
    await model.open()
    expect(model.snapshot()).toMatchObject({ record: null, loadError: shown })
    expect(client.adminBenchmarkProviders).not.toHaveBeenCalled()
  })

  it('keeps only the newest load when an older answer comes late', async () => {
    const first = deferred<ProvidersRecord>()
    const newer: ProvidersRecord = { ...RECORD, chat: { ...RECORD.chat, active: 'claude' } }
    const answers = [first.promise, Promise.resolve(newer)]
    const { model } = setUp({ adminGetProviders: () => answers.shift() ?? Promise.reject(new Error('asked again')) })
    const opening = model.open()
    await model.open()
    first.resolve(RECORD)
    await opening
    expect(model.snapshot().record).toBe(newer)
  })

  it('keeps the earlier figures when measuring again fails', async () => {
    const { model, client } = setUp()
    await model.open()
    vi.mocked(client.adminBenchmarkProviders).mockRejectedValueOnce(new ApiError(0, 'The service is not answering'))
    await model.measure('stt', true)
    expect(model.snapshot().kinds.stt).toEqual({
      measurement: measured(),
      measuring: false,
      error: 'The service is not answering',
    })
  })

  it('runs one action at a time, and counts a failed key test as a key not working', async () => {
    const test = deferred<never>()
    const { model, client } = setUp({ adminTestProvider: () => test.promise })
    await model.open()
    const testing = model.testKey('chat', option('claude'))
    expect(model.snapshot().busy).toEqual({ mark: 'chat:claude', action: 'test' })

    await model.setPick(option('claude'), true)
    await model.switchTo('stt', option('deepgram'))
    expect(client.adminSetOfferedProviders).not.toHaveBeenCalled()
    expect(client.adminSetProvider).not.toHaveBeenCalled()

    test.reject(new Error(''))
    await testing
    expect(model.snapshot().busy).toBeNull()
    expect(model.snapshot().keyTests).toEqual({ 'chat:claude': { ok: false, detail: 'Test failed' } })
  })

  it('tells of a failed switch once the row is free, and keeps the record', async () => {
    const busyWhenTold: unknown[] = []
    const { model } = setUp(
      { adminSetProvider: () => Promise.reject(new ApiError(502, 'Claude did not start')) },
      { showAlert: vi.fn(() => Promise.resolve(void busyWhenTold.push(model.snapshot().busy))) },
    )
    await model.open()
    await model.switchTo('chat', option('claude'))
    expect(busyWhenTold).toEqual([null])
    expect(model.snapshot().record).toBe(RECORD)
  })

  it('asks once when a switch is clicked twice before the question is answered', async () => {
    const answer = deferred<boolean>()
    const { model, client, dialogs } = setUp({}, { showConfirm: vi.fn(() => answer.promise) })
    await model.open()
    const first = model.switchTo('chat', option('claude'))
    await model.switchTo('chat', option('claude'))
    answer.resolve(true)
    await first
    expect(dialogs.showConfirm).toHaveBeenCalledTimes(1)
    expect(vi.mocked(client.adminSetProvider).mock.calls).toEqual([['chat', 'claude']])
  })

  it.each([
    ['cancelled', null, [], [], 0],
    ['"1,000"', '1,000', [['groq', 1000]], [], 1],
    ['blanks', '  ', [['groq', null]], [], 1],
    ['0', '0', [], ['Enter a positive number of minutes, or leave it empty to remove the allowance.'], 0],
  ])('handles the allowance prompt answered with %s', async (_case, answer, saved, alerts, measuredAgain) => {
    const result = {
      provider: 'groq',
      skipped: false,
      ok: true,
      seconds: 1,
      total_seconds: null,
      accurate: true,
      detail: null,
      quota: [],
      quota_note: null,
      quota_reported: false,
      allowance_unit: 'minutes',
      allowance: 500,
    }
    const { model, client, dialogs } = setUp(
      { adminBenchmarkProviders: vi.fn(() => Promise.resolve(measured({ results: { groq: result } }))) },
      { showPrompt: vi.fn(() => Promise.resolve(answer)) },
    )
    await model.open()
    await model.editAllowance('stt', 'groq')

    expect(vi.mocked(dialogs.showPrompt).mock.calls).toEqual([
      [
        'How many minutes does your GROQ plan include per month? Used so far this month is read from GROQ; this sets the total the bar is measured against. Leave empty to remove it.',
        '500',
        { title: 'GROQ monthly allowance', confirmText: 'Save' },
      ],
    ])
    expect(vi.mocked(client.adminSetProviderAllowance).mock.calls).toEqual(saved)
    expect(vi.mocked(dialogs.showAlert).mock.calls.map(([message]) => message)).toEqual(alerts)
    // Opening measured both kinds once; a saved allowance measures its kind again, from what the server knows.
    expect(vi.mocked(client.adminBenchmarkProviders).mock.calls.slice(2)).toEqual(
      Array.from({ length: measuredAgain }, () => ['stt', false]),
    )
  })
})
