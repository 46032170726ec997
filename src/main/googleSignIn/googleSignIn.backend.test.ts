import { createHash, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAKE_CLIENT_SECRET, FakeOAuthProvider } from '../../../server/testing/FakeOAuthProvider'
import { TestServer } from '../../../server/testing/testServer'
import { BackendClient } from '../backend/BackendClient'
import { googleSignInOperations } from './googleSignInOperations'

const SIGNED_IN = "You're signed in. You can close this tab and go back to Kestrova."

/** The backend with Google sign-in pointed at the fake provider; its settings are read while it starts. */
async function googleBackend(env: Record<string, string>): Promise<TestServer> {
  for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
  try {
    return await TestServer.start()
  } finally {
    vi.unstubAllEnvs()
  }
}

/** A browser that follows every redirect and keeps the last page it showed. */
class Browser {
  pages: { status: number; text: string }[] = []

  open = async (url: string): Promise<void> => {
    const response = await fetch(url, { redirect: 'follow' })
    this.pages.push({ status: response.status, text: await response.text() })
  }

  get lastPage(): { status: number; text: string } | undefined {
    return this.pages.at(-1)
  }
}

function hostFlow(server: TestServer, openExternal: (url: string) => Promise<void>) {
  const url = server.url
  const backend = new BackendClient({ configuredBaseUrl: () => 'http://127.0.0.1:1', builtInBaseUrl: () => url })
  const windows = { isMainWindowOpen: () => true, bringMainWindowToFront: vi.fn() }
  const { startGoogleOAuth } = googleSignInOperations({ backend, os: { openExternal }, windows, development: true })
  if (!startGoogleOAuth) throw new Error('startGoogleOAuth is not implemented')
  return { start: () => Promise.resolve(startGoogleOAuth({} as never)), windows, close: () => backend.close() }
}

const newVerifier = () => randomBytes(32).toString('base64url')
const challengeOf = (verifier: string) => createHash('sha256').update(verifier).digest('base64url')

describe('Google sign-in through the local backend', () => {
  let google: FakeOAuthProvider
  let server: TestServer

  beforeAll(async () => {
    google = await FakeOAuthProvider.start()
    server = await googleBackend(google.env())
  })
  afterAll(async () => {
    await server.close()
    await google.close()
  })
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    google.user = {
      sub: '1001',
      email: 'ada@example.com',
      email_verified: true,
      name: 'Ada Lovelace',
      picture: 'https://pictures.example.com/ada.png',
    }
  })

  /** Opens a sign-in as a client with this verifier would; answers the session and the consent page. */
  async function initiate(verifier: string): Promise<{ session_id: string; auth_url: string }> {
    const query = new URLSearchParams({ code_challenge: challengeOf(verifier), code_challenge_method: 'S256' })
    const reply = await server.expectOk(server.call('GET', `/api/auth/google/initiate?${query.toString()}`))
    return reply.json as { session_id: string; auth_url: string }
  }

  const poll = (sessionId: string, verifier?: string) =>
    server.call('GET', `/api/auth/google/poll/${sessionId}`, {
      headers: verifier ? { 'X-Code-Verifier': verifier } : {},
    })
  const exchange = (code: string) => server.call('POST', '/api/auth/google/exchange', { json: { code } })

  it('signs in from the Host flow to a token, creating the account once', async () => {
    const browser = new Browser()
    const host = hostFlow(server, browser.open)
    try {
      const first = await host.start()
      expect(browser.lastPage?.status).toBe(200)
      expect(browser.lastPage?.text).toContain(SIGNED_IN)
      if (!first.success) throw new Error(first.error)
      expect(first.code).toMatch(/^[\w-]{43}$/)
      expect(host.windows.bringMainWindowToFront).toHaveBeenCalledOnce()

      const traded = await server.expectOk(exchange(first.code ?? ''))
      const signedIn = traded.json as { access_token: string; is_new_user: boolean; user: { id: string } }
      expect(signedIn.is_new_user).toBe(true)
      const me = await server.expectOk(server.call('GET', '/api/auth/me', { token: signedIn.access_token }))
      expect(me.json).toMatchObject({
        email: 'ada@example.com',
        full_name: 'Ada Lovelace',
        email_verified: true,
        oauth_provider: 'google',
        avatar_url: 'https://pictures.example.com/ada.png',
      })
      expect(
        server.db.prepare('SELECT oauth_provider, avatar_url FROM users WHERE id = ?').get(signedIn.user.id),
      ).toEqual({
        oauth_provider: 'google',
        avatar_url: 'https://pictures.example.com/ada.png',
      })

      const again = await host.start()
      const second = await server.expectOk(exchange(again.success ? (again.code ?? '') : ''))
      expect(second.json).toMatchObject({ is_new_user: false, user: { id: signedIn.user.id } })
    } finally {
      await host.close()
    }

    // Google saw our client, the callback and a state; the token request carried the secret and the same callback.
    const consent = google.consents.at(-1)
    expect(consent?.get('redirect_uri')).toBe(`${server.url}/api/auth/google/callback`)
    expect(consent?.get('state')).toMatch(/^[\w-]{43}$/)
    expect(google.tokenRequests.at(-1)?.get('client_secret')).toBe(FAKE_CLIENT_SECRET)
    expect(google.tokenRequests.at(-1)?.get('redirect_uri')).toBe(consent?.get('redirect_uri'))
    expect(server.log.join('\n')).not.toContain(FAKE_CLIENT_SECRET)
  })

  it('releases the code only to the poll that proves the verifier, and trades it once', async () => {
    const verifier = newVerifier()
    const session = await initiate(verifier)
    expect(session.session_id).toMatch(/^[\w-]{43}$/)
    await new Browser().open(session.auth_url)

    const refusals = [
      poll(session.session_id),
      poll(session.session_id, newVerifier()),
      poll(session.session_id, challengeOf(verifier)),
      // In the address, where a proxy's log would keep it, the right verifier counts for nothing.
      server.call('GET', `/api/auth/google/poll/${session.session_id}?verifier=${verifier}`),
    ]
    for (const refused of await Promise.all(refusals)) {
      expect(refused.status).toBe(403)
      expect(refused.text).not.toMatch(/"code"/)
    }
    const answered = await server.expectOk(poll(session.session_id, verifier))
    const { status, code } = answered.json as { status: string; code: string }
    expect(status).toBe('complete')

    await server.expectOk(exchange(code))
    const twice = await exchange(code)
    expect(twice.status).toBe(400)
    expect(await poll(session.session_id, verifier)).toMatchObject({ status: 409 })
    // The session id shows in request lines; without the verifier it is worth nothing.
    for (const secret of [code, verifier]) expect(server.log.join('\n')).not.toContain(secret)
  })

  it('answers a code that lives only a minute', async () => {
    const verifier = newVerifier()
    const session = await initiate(verifier)
    await new Browser().open(session.auth_url)
    const { code } = (await server.expectOk(poll(session.session_id, verifier))).json as { code: string }

    server.clock.advance(61_000)

    expect(await exchange(code)).toMatchObject({
      status: 400,
      json: { detail: 'This Google sign-in code has expired. Please try again.' },
    })
  })

  it('hands over the code of a sign-in finished just before 5 minutes, polled just after', async () => {
    const verifier = newVerifier()
    const session = await initiate(verifier)
    server.clock.advance(5 * 60_000 - 500)
    await new Browser().open(session.auth_url)
    server.clock.advance(1000)

    const answered = await server.expectOk(poll(session.session_id, verifier))

    expect(answered.json).toMatchObject({ status: 'complete', code: expect.any(String) as unknown })
  })

  it('ends a sign-in not finished within 5 minutes with 408, and the Host flow says so', async () => {
    const host = hostFlow(server, () => {
      server.clock.advance(5 * 60_000)
      return Promise.resolve()
    })
    try {
      await expect(host.start()).resolves.toEqual({
        success: false,
        error: 'OAuth flow failed: OAuth session expired (5 minutes)',
      })
    } finally {
      await host.close()
    }
  })

  it.each([
    [
      'an unknown state',
      (url: URL) => url.searchParams.set('state', 'forged-state'),
      400,
      'This sign-in link is not valid',
    ],
    ['no state', (url: URL) => url.searchParams.delete('state'), 400, 'This sign-in link is not valid'],
    [
      'an error word from Google',
      (url: URL) => {
        url.searchParams.delete('code')
        url.searchParams.set('error', 'server_error')
      },
      400,
      'Google answered without a sign-in (server_error).',
    ],
    [
      'an error that is no OAuth error code, not echoed',
      (url: URL) => {
        url.searchParams.delete('code')
        url.searchParams.set('error', '<script>alert(1)</script> Call +1 555 0100 to unlock your account')
      },
      400,
      'Google answered without a sign-in. Please start again',
    ],
  ])('refuses a callback with %s and asks Google for nothing', async (_what, tamper, status, shown) => {
    const verifier = newVerifier()
    const session = await initiate(verifier)
    // The fake consents at once; take its redirect back to us without following it.
    const consent = await fetch(session.auth_url, { redirect: 'manual' })
    const callback = new URL(consent.headers.get('location') ?? '')
    tamper(callback)
    const tokenRequests = google.tokenRequests.length

    const page = await fetch(callback)
    const text = await page.text()

    expect(page.status).toBe(status)
    expect(text).toContain(shown)
    expect(text).not.toMatch(/<script>|alert|555/)
    expect(google.tokenRequests).toHaveLength(tokenRequests)
    expect((await server.expectOk(poll(session.session_id, verifier))).json).toEqual({ status: 'pending' })
  })

  it('refuses a Google account whose e-mail is not verified', async () => {
    google.user = { sub: '2002', email: 'unverified@example.com', email_verified: false }
    const verifier = newVerifier()
    const session = await initiate(verifier)
    const browser = new Browser()

    await browser.open(session.auth_url)

    expect(browser.lastPage?.status).toBe(403)
    expect(browser.lastPage?.text).toContain('not verified')
    expect((await server.expectOk(poll(session.session_id, verifier))).json).toEqual({ status: 'pending' })
    expect(server.db.prepare('SELECT id FROM users WHERE email = ?').get('unverified@example.com')).toBeUndefined()
  })

  it('links a Google sign-in to the password account with the same address', async () => {
    const token = await server.signUp('grace@example.com')
    const me = await server.expectOk(server.call('GET', '/api/auth/me', { token }))
    google.user = { sub: '3003', email: 'Grace@Example.com', email_verified: true, name: 'Grace Hopper' }
    const verifier = newVerifier()
    const session = await initiate(verifier)
    await new Browser().open(session.auth_url)
    const { code } = (await server.expectOk(poll(session.session_id, verifier))).json as { code: string }

    const traded = await server.expectOk(exchange(code))

    expect(traded.json).toMatchObject({ is_new_user: false, user: { id: (me.json as { id: string }).id } })
  })

  it('refuses an initiate without a proper challenge', async () => {
    for (const query of [
      '',
      '?code_challenge=short',
      `?code_challenge=${challengeOf('x')}&code_challenge_method=plain`,
    ]) {
      expect((await server.call('GET', `/api/auth/google/initiate${query}`)).status).toBe(422)
    }
  })
})

describe('Google sign-in on a backend without its settings', () => {
  it('answers 503, which the Host flow passes on', async () => {
    const server = await googleBackend({ KESTROVA_GOOGLE_CLIENT_ID: 'only-the-id' })
    const opened: string[] = []
    const host = hostFlow(server, (url) => {
      opened.push(url)
      return Promise.resolve()
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const reply = await server.call('GET', `/api/auth/google/initiate?code_challenge=${challengeOf('v')}`)
      expect(reply).toMatchObject({ status: 503, json: { detail: 'Google sign-in is not configured on this server' } })
      await expect(host.start()).resolves.toEqual({
        success: false,
        error: 'OAuth flow failed: Google sign-in is not configured on this server',
      })
      expect(opened).toEqual([])
    } finally {
      await host.close()
      await server.close()
    }
  })
})
