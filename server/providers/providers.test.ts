import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readEventStream } from '../testing/eventStream'
import { FakeProvider } from '../testing/FakeProvider'
import { TestServer, type Reply } from '../testing/testServer'
import { FRESH_FOR_MS, type Measurement } from './ProviderMeasurements'
import type { ProvidersRecord } from './ProviderRouter'
import { SPOKEN_TEXT } from './spokenClip'

const KEYS = { alpha: 'sk-alpha-0000-secret-key', beta: 'gsk_beta_1111_secret_key' }

// Two providers on their own fake servers; "delta" is a speech-only provider on beta's server, "gamma" has no settings.
const alpha = new FakeProvider()
const beta = new FakeProvider()

function providerEnv(): Record<string, string> {
  return {
    KESTROVA_CHAT_PROVIDERS: 'alpha, Beta,gamma',
    KESTROVA_STT_PROVIDERS: 'alpha,delta',
    KESTROVA_PROVIDER_ALPHA_LABEL: 'Alpha AI',
    KESTROVA_PROVIDER_ALPHA_BASE_URL: alpha.baseUrl,
    KESTROVA_PROVIDER_ALPHA_API_KEY: KEYS.alpha,
    KESTROVA_PROVIDER_ALPHA_CHAT_MODEL: 'alpha-chat',
    KESTROVA_PROVIDER_ALPHA_CHAT_MODELS: 'alpha-chat=Fast,alpha-big=Smart',
    KESTROVA_PROVIDER_ALPHA_STT_MODEL: 'alpha-whisper',
    KESTROVA_PROVIDER_BETA_LABEL: 'Beta AI',
    KESTROVA_PROVIDER_BETA_BASE_URL: beta.baseUrl,
    KESTROVA_PROVIDER_BETA_API_KEY: KEYS.beta,
    KESTROVA_PROVIDER_BETA_CHAT_MODEL: 'beta-chat',
    KESTROVA_PROVIDER_BETA_CHAT_MODELS: 'beta-big=Smart',
    KESTROVA_PROVIDER_DELTA_LABEL: 'Delta Speech',
    KESTROVA_PROVIDER_DELTA_BASE_URL: beta.baseUrl,
    KESTROVA_PROVIDER_DELTA_API_KEY: KEYS.beta,
    KESTROVA_PROVIDER_DELTA_STT_MODEL: 'delta-whisper',
    KESTROVA_PROVIDER_GAMMA_LABEL: 'Gamma AI',
  }
}

let server: TestServer
let adminToken: string
let adminId: string
let userToken: string
/** Every admin reply of the test, to look for keys in. */
const adminReplies: string[] = []

beforeAll(async () => {
  await Promise.all([alpha.start(), beta.start()])
})
afterAll(async () => {
  await Promise.all([alpha.close(), beta.close()])
})
beforeEach(async () => {
  for (const fake of [alpha, beta]) {
    fake.chats.length = 0
    fake.transcriptions.length = 0
    fake.replyWith({ pieces: ['A process', ' runs a program.'] })
    fake.transcribeAs({ text: SPOKEN_TEXT })
    fake.sendRateLimits({})
    fake.requireKey(undefined)
  }
  server = await TestServer.start({ env: providerEnv() })
  adminToken = await server.signUp('grace@example.com')
  server.db.prepare('UPDATE users SET is_admin = 1 WHERE email = ?').run('grace@example.com')
  adminId = (server.db.prepare('SELECT id FROM users WHERE email = ?').get('grace@example.com') as { id: string }).id
  userToken = await server.signUp('ada@example.com')
})
afterEach(async () => {
  await server.close()
})

async function asAdmin(method: string, path: string, json?: unknown): Promise<Reply> {
  const reply = await server.call(method, path, { token: adminToken, ...(json === undefined ? {} : { json }) })
  adminReplies.push(reply.text)
  return reply
}

async function measure(kind: 'chat' | 'stt', force: boolean): Promise<Measurement> {
  return (await server.expectOk(asAdmin('POST', `/api/admin/providers/${kind}/benchmark`, { force })))
    .json as Measurement
}

async function record(): Promise<ProvidersRecord> {
  return (await server.expectOk(asAdmin('GET', '/api/admin/providers'))).json as ProvidersRecord
}

function audioForm(): FormData {
  const form = new FormData()
  form.append('audio_file', new Blob([Buffer.from('RIFF....WAVEfmt ')], { type: 'audio/wav' }), 'audio.wav')
  return form
}

const lastModel = (fake: FakeProvider): unknown => fake.chats.at(-1)?.body.model

describe('who may change providers', () => {
  it.each([
    ['GET', '/api/admin/providers', undefined],
    ['POST', '/api/admin/providers/chat/benchmark', { force: true }],
    ['POST', '/api/admin/providers/chat/alpha/test', {}],
    ['PUT', '/api/admin/providers/chat/active', { provider: 'beta' }],
    ['PUT', '/api/admin/providers/stt/active', { provider: 'delta' }],
    ['PUT', '/api/admin/providers/chat/offered', { offered: ['beta'] }],
    ['PUT', '/api/admin/providers/beta/allowance', { allowance: 10 }],
    ['POST', '/api/assistant/provider/switch', { provider: 'beta' }],
    ['POST', '/api/assistant/models/set', { model_id: 'beta::beta-big' }],
  ])('refuses %s %s to a user who is not an admin, changing nothing', async (method, path, json) => {
    const reply = await server.call(method, path, { token: userToken, ...(json === undefined ? {} : { json }) })
    expect({ status: reply.status, json: reply.json }).toEqual({
      status: 403,
      json: { detail: 'Only administrators can do this' },
    })
    expect((await record()).chat).toMatchObject({ active: 'alpha', offered: [] })
    expect((await record()).stt.active).toBe('alpha')
    expect(alpha.chats.length + beta.chats.length + alpha.transcriptions.length + beta.transcriptions.length).toBe(0)
  })
})

describe('the providers record', () => {
  it('lists each kind’s providers in order, the first configured one in use, without keys or addresses', async () => {
    const reply = await asAdmin('GET', '/api/admin/providers')
    expect(reply.json).toEqual({
      stt: {
        active: 'alpha',
        model: 'alpha-whisper',
        options: [
          { id: 'alpha', label: 'Alpha AI', configured: true, model: null },
          { id: 'delta', label: 'Delta Speech', configured: true, model: null },
        ],
      },
      chat: {
        active: 'alpha',
        model: 'alpha-chat',
        options: [
          { id: 'alpha', label: 'Alpha AI', configured: true, model: 'alpha-chat' },
          { id: 'beta', label: 'Beta AI', configured: true, model: 'beta-chat' },
          { id: 'gamma', label: 'Gamma AI', configured: false, model: null },
        ],
        offered: [],
      },
    })
    expect(reply.text).not.toContain('127.0.0.1')
    // The status every signed-in user may read is the same record.
    expect((await server.call('GET', '/api/assistant/provider/status', { token: userToken })).json).toEqual(reply.json)
  })
})

describe('switching providers', () => {
  it('sends every user’s next answer, streamed and plain, and triage to the new answer provider', async () => {
    await server.expectOk(
      server.call('POST', '/api/assistant/chat/stream', { token: userToken, json: { message: 'Hi' } }),
    )
    expect(alpha.chats).toHaveLength(1)

    const switched = await asAdmin('PUT', '/api/admin/providers/chat/active', { provider: 'beta' })
    expect((switched.json as ProvidersRecord).chat).toMatchObject({ active: 'beta', model: 'beta-chat' })

    const streamed = await server.call('POST', '/api/assistant/chat/stream', {
      token: userToken,
      json: { message: 'Hi' },
    })
    expect(readEventStream(streamed.text).text).toBe('A process runs a program.')
    const plain = await server.call('POST', '/api/assistant/chat', { token: userToken, json: { message: 'Hi' } })
    expect(plain.json).toMatchObject({ text: 'A process runs a program.' })
    await server.call('POST', '/api/assistant/classify-utterance', {
      token: userToken,
      json: { utterance: 'tell me about yourself' },
    })
    expect(alpha.chats).toHaveLength(1)
    expect(beta.chats.map((chat) => [chat.body.model, chat.body.stream, chat.authorization])).toEqual([
      ['beta-chat', true, `Bearer ${KEYS.beta}`],
      ['beta-chat', false, `Bearer ${KEYS.beta}`],
      ['beta-chat', false, `Bearer ${KEYS.beta}`],
    ])
    expect(server.log.join('\n')).toContain(`answer provider switched from alpha to beta by admin ${adminId}`)
    const models = (await server.call('GET', '/api/assistant/models', { token: userToken })).json
    expect(models).toMatchObject({ current_model: 'beta-chat', models: [{ id: 'beta-chat' }, { id: 'beta-big' }] })
  })

  it('sends the next transcription to the new speech provider', async () => {
    await server.expectOk(server.call('POST', '/api/transcribe', { token: userToken, form: audioForm() }))
    await server.expectOk(asAdmin('PUT', '/api/admin/providers/stt/active', { provider: 'delta' }))
    await server.expectOk(server.call('POST', '/api/transcribe', { token: userToken, form: audioForm() }))
    expect(alpha.transcriptions.map((sent) => sent.body.includes('alpha-whisper'))).toEqual([true])
    expect(beta.transcriptions.map((sent) => sent.body.includes('delta-whisper'))).toEqual([true])
    expect((await record()).stt).toMatchObject({ active: 'delta', model: 'delta-whisper' })
  })

  it.each([
    ['/api/admin/providers/chat/active', { provider: 'gamma' }, 422, /Gamma AI is not configured on this server/],
    ['/api/admin/providers/chat/active', { provider: 'delta' }, 404, /No answer provider "delta"/],
    ['/api/admin/providers/tts/active', { provider: 'alpha' }, 404, /No provider kind "tts"/],
  ])('refuses PUT %s %j with %i, changing nothing', async (path, json, status, detail) => {
    const reply = await asAdmin('PUT', path, json)
    expect(reply.status).toBe(status)
    expect((reply.json as { detail: string }).detail).toMatch(detail)
    expect((await record()).chat.active).toBe('alpha')
  })

  it('also switches through the assistant’s own switch and model endpoints', async () => {
    const switched = await asAdmin('POST', '/api/assistant/provider/switch', { provider: 'beta' })
    expect((switched.json as ProvidersRecord).chat.active).toBe('beta')
    const set = await asAdmin('POST', '/api/assistant/models/set', { model_id: 'alpha::alpha-big' })
    expect(set.json).toMatchObject({ current_model: 'alpha-big' })
    expect((await record()).chat).toMatchObject({ active: 'alpha', model: 'alpha-big' })
    await server.call('POST', '/api/assistant/chat', { token: userToken, json: { message: 'Hi' } })
    expect(lastModel(alpha)).toBe('alpha-big')
    expect((await asAdmin('POST', '/api/assistant/models/set', { model_id: 'alpha::nope' })).status).toBe(422)
  })
})

describe('offered providers', () => {
  it('lists their models after the active provider’s, answers with them, and never hold the active one', async () => {
    const offered = await asAdmin('PUT', '/api/admin/providers/chat/offered', { offered: ['beta', 'alpha'] })
    expect((offered.json as ProvidersRecord).chat.offered).toEqual(['beta'])
    const models = (await server.call('GET', '/api/assistant/models', { token: userToken })).json
    expect(models).toMatchObject({
      current_model: 'alpha-chat',
      models: [
        { id: 'alpha-chat', name: 'alpha-chat', tier: 'Fast', provider_label: 'Alpha AI' },
        { id: 'alpha-big', name: 'alpha-big', tier: 'Smart', provider_label: 'Alpha AI' },
        { id: 'beta::beta-chat', name: 'beta-chat', provider_label: 'Beta AI' },
        { id: 'beta::beta-big', name: 'beta-big', tier: 'Smart', provider_label: 'Beta AI' },
      ],
    })

    const ask = (model: string) =>
      server.call('POST', '/api/assistant/chat/stream', { token: userToken, json: { message: 'Hi', model } })
    await ask('beta::beta-big')
    expect(lastModel(beta)).toBe('beta-big')
    // A model that is not offered gets the default.
    await ask('gamma::gamma-chat')
    expect(lastModel(alpha)).toBe('alpha-chat')

    // The new active provider leaves the list; the old one is not offered unless ticked.
    await server.expectOk(asAdmin('PUT', '/api/admin/providers/chat/active', { provider: 'beta' }))
    expect((await record()).chat).toMatchObject({ active: 'beta', offered: [] })
    await ask('alpha-big')
    expect(lastModel(beta)).toBe('beta-chat')
  })

  it.each([
    [['gamma'], 422],
    [['nope'], 404],
  ])('refuses the offered list %j with %i', async (ids, status) => {
    expect((await asAdmin('PUT', '/api/admin/providers/chat/offered', { offered: ids })).status).toBe(status)
    expect((await record()).chat.offered).toEqual([])
  })
})

describe('measuring', () => {
  it('times every configured provider at once, ranks them by their real delay and checks transcripts', async () => {
    alpha.replyWith({ pieces: ['A process', ' runs.'] })
    beta.replyWith({ pieces: ['A process', ' runs.'], firstDelayMs: 400 })
    alpha.transcribeAs({ text: SPOKEN_TEXT })
    beta.transcribeAs({ text: 'Tell me about yourself.', delayMs: 400 })

    const chat = await measure('chat', true)
    expect(chat.fastest).toBe('alpha')
    const { alpha: fast, beta: slow, gamma } = chat.results
    expect(fast).toMatchObject({ provider: 'alpha', ok: true, skipped: false, detail: 'A process runs.' })
    expect(slow?.seconds).toBeGreaterThanOrEqual(0.4)
    expect(fast?.seconds).toBeLessThan(slow?.seconds ?? 0)
    expect(slow?.total_seconds).toBeGreaterThanOrEqual(slow?.seconds ?? Infinity)
    expect(gamma).toMatchObject({ skipped: true, ok: false, seconds: null })
    expect(chat.measured_at).toBe(Math.floor(server.clock.now().getTime() / 1000))
    expect(beta.chats.at(-1)?.body).toMatchObject({ model: 'beta-chat', stream: true })

    const stt = await measure('stt', true)
    expect(stt.fastest).toBe('alpha')
    expect(stt.results.alpha).toMatchObject({ ok: true, accurate: true, total_seconds: null, detail: SPOKEN_TEXT })
    expect(stt.results.delta).toMatchObject({ ok: true, accurate: false })
    // The shipped 5-second clip, with the provider's model.
    expect(alpha.transcriptions.at(-1)?.bytes).toBeGreaterThan(150_000)
    expect(beta.transcriptions.at(-1)?.body).toContain('delta-whisper')
  })

  it('answers a recent measurement from memory unless forced', async () => {
    const first = (await server.expectOk(asAdmin('POST', '/api/admin/providers/chat/benchmark'))).json as Measurement
    await measure('chat', false)
    expect(alpha.chats).toHaveLength(1)
    await measure('chat', true)
    expect(alpha.chats).toHaveLength(2)
    server.clock.advance(FRESH_FOR_MS + 1000)
    const later = await measure('chat', false)
    expect(alpha.chats).toHaveLength(3)
    expect(later.measured_at - first.measured_at).toBe(FRESH_FOR_MS / 1000 + 1)
  })

  it('reports a provider’s refusal as a failed result with its own reason', async () => {
    beta.replyWith({ pieces: [], status: 429 })
    const { results, fastest } = await measure('chat', true)
    expect(fastest).toBe('alpha')
    expect(results.beta).toMatchObject({ ok: false, seconds: null, detail: 'refused (429)', quota: [] })
  })
})

describe('quota', () => {
  it('reads the provider’s rate-limit headers, the limit closest to running out first', async () => {
    alpha.sendRateLimits({
      'x-ratelimit-limit-requests': '14400',
      'x-ratelimit-remaining-requests': '14370',
      'x-ratelimit-reset-requests': '2m59.56s',
      'x-ratelimit-limit-tokens': '6000',
      'x-ratelimit-remaining-tokens': '300',
      'x-ratelimit-reset-tokens': '7.66s',
    })
    const { results } = await measure('chat', true)
    expect(results.alpha).toMatchObject({ quota_reported: true, allowance_unit: null, allowance: null })
    expect(results.alpha?.quota).toEqual([
      {
        what: 'tokens',
        used: null,
        limit: 6000,
        remaining: 300,
        units: null,
        per: 'minute',
        share: 0.05,
        allowance_by_admin: false,
      },
      {
        what: 'requests',
        used: null,
        limit: 14400,
        remaining: 14370,
        units: null,
        per: 'hour',
        share: 14370 / 14400,
        allowance_by_admin: false,
      },
    ])
    expect(results.beta).toMatchObject({ quota_reported: false, allowance_unit: 'requests' })
  })

  it('measures our own count of requests against an allowance, until it is removed', async () => {
    await server.expectOk(asAdmin('PUT', '/api/admin/providers/chat/offered', { offered: ['beta'] }))
    for (const message of ['One', 'Two'])
      await server.call('POST', '/api/assistant/chat', {
        token: userToken,
        json: { message, model: 'beta::beta-chat' },
      })
    expect((await asAdmin('PUT', '/api/admin/providers/beta/allowance', { allowance: 100 })).status).toBe(204)

    // The measurement itself is the third request.
    const withAllowance = (await measure('chat', false)).results.beta
    expect(withAllowance).toMatchObject({ allowance: 100, allowance_unit: 'requests', quota_reported: false })
    expect(withAllowance?.quota).toEqual([
      {
        what: 'requests',
        used: 3,
        limit: 100,
        remaining: 97,
        units: null,
        per: 'month',
        share: 0.97,
        allowance_by_admin: true,
      },
    ])

    await server.expectOk(asAdmin('PUT', '/api/admin/providers/beta/allowance', { allowance: null }))
    const removed = (await measure('chat', false)).results.beta
    expect(removed).toMatchObject({ allowance: null, allowance_unit: 'requests' })
    expect(removed?.quota).toMatchObject([{ used: 3, limit: null, per: 'month', allowance_by_admin: false }])
  })

  it('counts minutes of audio for a speech-only provider', async () => {
    await server.expectOk(asAdmin('PUT', '/api/admin/providers/delta/allowance', { allowance: 60 }))
    const { delta } = (await measure('stt', false)).results
    // The 5-second clip, in minutes to one decimal.
    expect(delta).toMatchObject({ allowance: 60, allowance_unit: 'minutes' })
    expect(delta?.quota).toMatchObject([{ what: 'minutes', used: 0.1, limit: 60, allowance_by_admin: true }])
  })

  it.each([
    ['beta', { allowance: 0 }, 422],
    ['beta', { allowance: -5 }, 422],
    ['beta', { allowance: '10' }, 422],
    ['beta', {}, 422],
    ['nope', { allowance: 10 }, 404],
  ])('refuses the allowance of %s %j with %i', async (id, json, status) => {
    expect((await asAdmin('PUT', `/api/admin/providers/${id}/allowance`, json)).status).toBe(status)
  })
})

describe('testing a key', () => {
  it('says whether each provider takes its key, in the provider’s own words', async () => {
    alpha.requireKey(KEYS.alpha)
    beta.requireKey('some-other-key')
    const test = async (kind: string, id: string) =>
      (await asAdmin('POST', `/api/admin/providers/${kind}/${id}/test`)).json
    expect(await test('chat', 'alpha')).toEqual({ ok: true, detail: '2 models' })
    expect(await test('stt', 'delta')).toEqual({ ok: false, detail: 'Invalid API Key (401)' })
    expect(await test('chat', 'gamma')).toEqual({ ok: false, detail: 'not configured on this server' })
    expect(alpha.modelLists).toContain(`Bearer ${KEYS.alpha}`)
    expect((await asAdmin('POST', '/api/admin/providers/chat/delta/test')).status).toBe(404)
    expect((await asAdmin('POST', '/api/admin/providers/tts/alpha/test')).status).toBe(404)
  })
})

describe('keys', () => {
  it('never appear in an admin reply or in the log', async () => {
    beta.requireKey('some-other-key')
    alpha.sendRateLimits({ 'x-ratelimit-limit-requests': '10', 'x-ratelimit-remaining-requests': '9' })
    await asAdmin('GET', '/api/admin/providers')
    await measure('chat', true)
    await measure('stt', true)
    await asAdmin('POST', '/api/admin/providers/chat/beta/test')
    await asAdmin('PUT', '/api/admin/providers/chat/active', { provider: 'beta' })
    // The refused key is a setup fault that names the listed provider's own variable.
    const refused = await server.call('POST', '/api/assistant/chat/stream', {
      token: userToken,
      json: { message: 'Hi' },
    })
    expect(refused.status).toBe(502)
    expect((refused.json as { detail: string }).detail).toContain('check KESTROVA_PROVIDER_BETA_API_KEY there.')
    adminReplies.push(refused.text)
    await asAdmin('PUT', '/api/admin/providers/chat/offered', { offered: ['alpha'] })
    await asAdmin('PUT', '/api/admin/providers/alpha/allowance', { allowance: 5 })
    const everything = [...adminReplies, ...server.log].join('\n')
    expect(adminReplies.length).toBeGreaterThan(5)
    for (const key of Object.values(KEYS)) expect(everything).not.toContain(key)
  })
})
