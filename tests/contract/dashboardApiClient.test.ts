import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer } from '../../server/testing/testServer'
import { ApiError } from '../../src/renderer/shared/api/ApiError'
import { DashboardApiClient, MissingTokenError } from '../../src/renderer/shared/api/DashboardApiClient'
import { PageStore, memoryStorageArea, type StorageArea } from '../../src/renderer/shared/pageStore'

/** The Dashboard's client against the real local backend. */
describe('the Dashboard client against the local backend', () => {
  let backend: TestServer
  beforeAll(async () => {
    backend = await TestServer.start()
  })
  afterAll(() => backend.close())

  function client(storage: StorageArea = memoryStorageArea()) {
    const store = new PageStore({ storage, logPrefix: '[Test]' })
    return { store, storage, client: new DashboardApiClient({ store, baseUrl: () => backend.url }) }
  }

  it('signs up with the mailed code, stores the bare token at sign-in, and removes it at sign-out', async () => {
    const { client: api, storage } = client()
    const email = `new-${Date.now()}@example.com`
    await api.sendOTP(email)
    await expect(api.verifyOTP(email, '000000')).rejects.toBeInstanceOf(ApiError)
    await api.verifyOTP(email, backend.lastCode(email))
    await api.signupWithOTP(email, 'Secret123', 'Ada Lovelace', backend.lastCode(email))
    await api.login(email, 'Secret123')

    const token = storage.getItem('access_token')
    expect(token).toMatch(/^[^\s]+$/)
    expect(token).not.toMatch(/^Bearer/)
    expect(await api.getCurrentUser()).toMatchObject({ email, full_name: 'Ada Lovelace', is_admin: false })

    await api.logout()
    expect(storage.getItem('access_token')).toBeNull()
    // The service revoked it too.
    const revoked = await backend.call('GET', '/api/auth/me', { token: token ?? '' })
    expect(revoked.status).toBe(401)
  })

  it('keeps the service’s own words in its errors, and 0 for a service that cannot be reached', async () => {
    const { client: api } = client()
    const refused = await api.login('nobody@example.com', 'Wrong1234').catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(ApiError)
    expect(refused).toMatchObject({ status: 401 })
    expect((refused as ApiError).message).not.toBe('')

    const down = new DashboardApiClient({
      store: new PageStore({ storage: memoryStorageArea(), logPrefix: '[Test]' }),
      baseUrl: () => 'http://127.0.0.1:9',
    })
    await expect(down.forgotPassword('a@example.com')).rejects.toMatchObject({ status: 0 })
  })

  it('fails a signed-in call without a token before sending it', async () => {
    const { client: api } = client()
    await expect(api.listSessions()).rejects.toBeInstanceOf(MissingTokenError)
  })

  it('creates, starts, lists and stops a session, with the records read field by field', async () => {
    const token = await backend.signUp(`sessions-${Date.now()}@example.com`)
    const { client: api } = client(memoryStorageArea({ access_token: token }))

    const { modes } = await api.listModes()
    const general = modes.find((mode) => mode.name === 'General' && mode.is_predefined)
    expect(general).toBeDefined()
    expect(await api.getModeDocuments(general?.id ?? '')).toEqual([])

    const { id } = await api.createSession('Backend Engineer at Acme', general?.id ?? '', false)
    const started = await api.startSession(id, true)
    expect(started).toMatchObject({ id, status: 'active', mode_id: general?.id, is_detectable: false })
    expect((await api.listSessions()).sessions.map((session) => session.id)).toContain(id)

    const stopped = await api.stopSession(id)
    expect(stopped.status).toBe('stopped')
    expect(stopped.duration_seconds).toBeGreaterThanOrEqual(0)

    // A new account starts hidden from screen shares.
    expect(await api.getIncognitoPreference()).toEqual({ prefer_incognito: true })
    await api.updateIncognitoPreference(false)
    expect(await api.getIncognitoPreference()).toEqual({ prefer_incognito: false })
    await api.deleteSession(id)
    expect((await api.listSessions()).sessions).toEqual([])
  })
})
