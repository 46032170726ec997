import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OutboxMailer } from '../mail/Mailer'
import { TestServer } from '../testing/testServer'
import { ACCOUNT_POLICY, SOURCE_POLICY, throttleDelayMs } from './LoginThrottle'
import { CODE_LIFETIME_MS } from './OneTimeCodes'

/** Matches any text (typed so that it can sit in an expected object). */
const anyText: unknown = expect.any(String)

let server: TestServer
beforeEach(async () => {
  server = await TestServer.start()
})
afterEach(async () => {
  await server.close()
})

const email = 'ada@example.com'
const password = 'Secret123'

async function requestSignupCode(address = email): Promise<string> {
  await server.expectOk(server.call('POST', '/api/auth/otp/send', { json: { email: address } }))
  return server.lastCode(address.trim().toLowerCase())
}

function signup(code: string, extra: Record<string, unknown> = {}) {
  return server.call('POST', '/api/auth/signup', {
    json: { email, password, full_name: 'Ada Lovelace', code, ...extra },
  })
}

function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

describe('sign-up with an e-mailed code', () => {
  it('creates the account, signs in, serves the user and revokes the token on logout', async () => {
    const code = await requestSignupCode(' Ada@Example.com ')
    expect(code).toMatch(/^\d{6}$/)
    expect(server.mails.at(-1)).toMatchObject({ to: email, code })

    expect((await server.call('POST', '/api/auth/otp/verify', { json: { email, code } })).status).toBe(200)
    const created = await signup(code)
    expect(created.status).toBe(201)
    expect(created.json).toMatchObject({ email, full_name: 'Ada Lovelace', is_admin: false, email_verified: true })
    expect((created.json as { created_at: string }).created_at).toMatch(/Z$/)

    const login = await server.call('POST', '/api/auth/login', { json: { email: 'ADA@example.com', password } })
    expect(login.status).toBe(200)
    const token = (login.json as { access_token: string }).access_token
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(32)

    const me = await server.call('GET', '/api/auth/me', { token })
    expect(me.json).toMatchObject({ email, full_name: 'Ada Lovelace' })

    expect((await server.call('POST', '/api/auth/logout', { token })).status).toBe(200)
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401)
  })

  it('stores tokens and passwords only as hashes, and never logs them', async () => {
    const token = await server.signUp(email, password)
    const dump = JSON.stringify([
      server.db.prepare('SELECT * FROM access_tokens').all(),
      server.db.prepare('SELECT * FROM users').all(),
      server.db.prepare('SELECT * FROM one_time_codes').all(),
    ])
    expect(dump).not.toContain(token)
    expect(dump).not.toContain(password)
    expect(dump).not.toContain(server.lastCode(email))
    await server.call('GET', '/api/auth/me', { token })
    const log = server.log.join('\n')
    expect(log).toContain('GET /api/auth/me 200')
    expect(log).not.toContain(token)
    expect(log).not.toContain(password)
  })

  it('checks the code again at sign-up: a verified code that was then replaced no longer works', async () => {
    const first = await requestSignupCode()
    await server.expectOk(server.call('POST', '/api/auth/otp/verify', { json: { email, code: first } }))
    const second = await requestSignupCode()
    // Codes are random: in one case in a million the new code equals the old.
    if (first !== second) expect((await signup(first)).status).toBe(400)
    expect((await signup(second)).status).toBe(201)
    // Single use: the same code cannot make a second account or be used twice.
    expect((await signup(second)).status).toBe(409)
  })

  it.each([
    ['a wrong code', 400, (code: string) => Promise.resolve(wrongCode(code))],
    [
      'an expired code',
      400,
      (code: string) => {
        server.clock.advance(CODE_LIFETIME_MS + 1)
        return Promise.resolve(code)
      },
    ],
    [
      'a code tried five times wrongly (even when right the sixth time)',
      429,
      async (code: string) => {
        for (let attempt = 1; attempt <= 5; attempt++) {
          const reply = await server.call('POST', '/api/auth/otp/verify', { json: { email, code: wrongCode(code) } })
          expect(reply.status).toBe(attempt < 5 ? 400 : 429)
        }
        return code
      },
    ],
  ])('refuses %s with %i and a message', async (_case, status, prepare) => {
    const code = await prepare(await requestSignupCode())
    const reply = await signup(code)
    expect(reply.status).toBe(status)
    expect((reply.json as { detail: string }).detail).toMatch(/code|attempts/i)
    expect((await server.call('POST', '/api/auth/login', { json: { email, password } })).status).toBe(401)
  })

  it.each([
    [{ password: 'Secret1' }, 'at least 8'],
    [{ password: 'secret123' }, 'uppercase'],
    [{ password: 'SecretWord' }, 'digit'],
    [{ full_name: 'x'.repeat(81) }, 'at most 80'],
    [{ email: 'not-an-email' }, 'valid email'],
  ])('refuses sign-up details %j with 422', async (extra, message) => {
    const code = await requestSignupCode()
    const reply = await signup(code, extra)
    expect(reply.status).toBe(422)
    expect((reply.json as { detail: string }).detail).toContain(message)
  })

  it('rate-limits code requests per address with 429', async () => {
    for (let sent = 0; sent < 5; sent++) await requestSignupCode()
    const reply = await server.call('POST', '/api/auth/otp/send', { json: { email } })
    expect(reply.status).toBe(429)
    expect((reply.json as { detail: string }).detail).toMatch(/wait/)
    server.clock.advance(60 * 60 * 1000 + 1)
    expect((await server.call('POST', '/api/auth/otp/send', { json: { email } })).status).toBe(200)
  })

  it('refuses a code for an address that already has an account', async () => {
    await server.signUp(email)
    expect((await server.call('POST', '/api/auth/otp/send', { json: { email } })).status).toBe(409)
  })

  it.each([
    ['the same address again and again', 4, 409, (n: number) => (n % 2 ? email : email.toUpperCase())],
    ['other addresses from the same caller', 29, 200, (n: number) => `other${n}@example.com`],
  ])('counts "account exists" answers against the limit: after %s, 429', async (_case, others, status, address) => {
    // Signing up used one code request of the address and of the caller.
    await server.signUp(email)
    for (let n = 0; n < others; n++) {
      const reply = await server.call('POST', '/api/auth/otp/send', { json: { email: address(n) } })
      expect(reply.status).toBe(status)
    }
    const reply = await server.call('POST', '/api/auth/otp/send', { json: { email } })
    expect(reply.status).toBe(429)
    expect((reply.json as { detail: string }).detail).toMatch(/Too many codes/)
  })
})

describe('login', () => {
  it('refuses a wrong password with 401 and, after ten failures, with 429 even for the right one', async () => {
    await server.signUp(email, password)
    for (let attempt = 0; attempt < 10; attempt++) {
      const reply = await server.call('POST', '/api/auth/login', { json: { email, password: 'Wrong1234' } })
      expect(reply.status).toBe(401)
      expect(reply.json).toEqual({ detail: 'Incorrect email or password' })
    }
    const blocked = await server.call('POST', '/api/auth/login', { json: { email, password } })
    expect(blocked.status).toBe(429)
    expect((blocked.json as { detail: string }).detail).toMatch(/Too many sign-in attempts/)
  })
})

describe('login throttle', () => {
  const login = (address: string, secret: string) =>
    server.call('POST', '/api/auth/login', { json: { email: address, password: secret } })

  function countStatuses(replies: readonly { status: number }[]): Record<number, number> {
    const counts: Record<number, number> = {}
    for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1
    return counts
  }

  /** Expects a 429 that asks for a wait of `seconds`, in the header and in words. */
  async function expectWait(secret: string, seconds: number): Promise<void> {
    const reply = await login(email, secret)
    expect(reply.status).toBe(429)
    expect(reply.headers.get('retry-after')).toBe(String(seconds))
    expect((reply.json as { detail: string }).detail).toMatch(
      /^Too many sign-in attempts\. Please try again in \d+ (second|minute)s?\.$/,
    )
  }

  it('checks no more passwords than the limit in a parallel burst, even with the right one last', async () => {
    await server.signUp(email, password)
    const wrong = await Promise.all(Array.from({ length: 50 }, (_, n) => login(email, `Wrong${n}Guess`)))
    // The clock stands still: exactly the free tries reach a password check.
    expect(countStatuses(wrong)).toEqual({ 401: ACCOUNT_POLICY.free, 429: 50 - ACCOUNT_POLICY.free })
    await expectWait(password, 30)

    server.clock.advance(60 * 60 * 1000)
    const mixed = await Promise.all(
      Array.from({ length: 50 }, (_, n) => login(email, n === 49 ? password : `Wrong${n}Guess`)),
    )
    const counts = countStatuses(mixed)
    const succeeded = counts[200] ?? 0
    const checked = (counts[401] ?? 0) + succeeded
    expect(succeeded).toBeLessThanOrEqual(1)
    // A success clears the account's count, so tries answered after it may start a new round.
    expect(checked).toBeLessThanOrEqual(succeeded ? 2 * ACCOUNT_POLICY.free : ACCOUNT_POLICY.free)
    expect(counts[429]).toBe(50 - checked)
  })

  it('makes each further try wait longer, lets the right password in once the wait is over, and then starts afresh', async () => {
    await server.signUp(email, password)
    for (let attempt = 0; attempt < ACCOUNT_POLICY.free; attempt++) {
      expect((await login(email, 'Wrong1234')).status).toBe(401)
    }
    for (const seconds of [30, 60, 120, 240, 480, 900, 900]) {
      await expectWait(password, seconds)
      server.clock.advance(seconds * 1000 - 1000)
      await expectWait(password, 1)
      server.clock.advance(1000)
      expect((await login(email, 'Wrong1234')).status).toBe(401)
    }
    await expectWait(password, 900)
    server.clock.advance(900_000)
    expect((await login(email, password)).status).toBe(200)
    // The success cleared the account's failures: the free tries are back.
    for (let attempt = 0; attempt < ACCOUNT_POLICY.free; attempt++) {
      expect((await login(email, 'Wrong1234')).status).toBe(401)
    }
    await expectWait(password, 30)
  })

  it('keeps the user out for at most a short wait when a local page guesses at many other addresses', async () => {
    await server.signUp(email, password)
    const spray = await Promise.all(Array.from({ length: 60 }, (_, n) => login(`guess${n}@example.com`, 'Wrong1234')))
    expect(countStatuses(spray)).toEqual({ 401: SOURCE_POLICY.free, 429: 60 - SOURCE_POLICY.free })
    const refused = await login(email, password)
    expect(refused.status).toBe(429)
    const seconds = Number(refused.headers.get('retry-after'))
    expect(seconds).toBeGreaterThan(0)
    expect(seconds).toBeLessThanOrEqual(SOURCE_POLICY.maxDelayMs / 1000)
    server.clock.advance(seconds * 1000)
    expect((await login(email, password)).status).toBe(200)
  })

  it.each([
    {
      policy: ACCOUNT_POLICY,
      failures: [0, 9, 10, 11, 12, 15, 1000],
      waits: [0, 0, 30_000, 60_000, 120_000, 900_000, 900_000],
    },
    { policy: SOURCE_POLICY, failures: [49, 50, 51, 55, 56, 10_000], waits: [0, 1_000, 2_000, 32_000, 60_000, 60_000] },
  ])('lets waits in $policy.bucket grow from the first one to the cap', ({ policy, failures, waits }) => {
    expect(failures.map((count) => throttleDelayMs(policy, count))).toEqual(waits)
  })
})

describe('password reset', () => {
  async function forgot(address = email): Promise<void> {
    const reply = await server.call('POST', '/api/auth/password/forgot', { json: { email: address } })
    expect(reply.status).toBe(200)
  }

  function reset(code: string, newPassword = 'Newpass456', confirm = newPassword) {
    return server.call('POST', '/api/auth/password/reset', {
      json: { email, code, new_password: newPassword, confirm_password: confirm },
    })
  }

  it('sets the new password and signs out every old token', async () => {
    const oldToken = await server.signUp(email, password)
    await forgot()
    const code = server.lastCode(email)
    expect((await reset(code)).status).toBe(200)
    expect((await server.call('GET', '/api/auth/me', { token: oldToken })).status).toBe(401)
    expect((await server.call('POST', '/api/auth/login', { json: { email, password } })).status).toBe(401)
    expect((await server.call('POST', '/api/auth/login', { json: { email, password: 'Newpass456' } })).status).toBe(200)
    // The code was used up.
    expect((await reset(code, 'Another789')).status).toBe(400)
  })

  it('answers the same for an unknown address and mails nothing', async () => {
    await forgot('nobody@example.com')
    expect(server.mails).toHaveLength(0)
  })

  it.each([
    ['a wrong code', (code: string) => reset(wrongCode(code)), 400],
    ['a mismatched confirmation', (code: string) => reset(code, 'Newpass456', 'Newpass457'), 422],
    ['a weak password', (code: string) => reset(code, 'short'), 422],
    [
      'an expired code',
      (code: string) => {
        server.clock.advance(CODE_LIFETIME_MS + 1)
        return reset(code)
      },
      400,
    ],
  ])('refuses %s and keeps the old password', async (_case, attempt, status) => {
    await server.signUp(email, password)
    await forgot()
    expect((await attempt(server.lastCode(email))).status).toBe(status)
    expect((await server.call('POST', '/api/auth/login', { json: { email, password } })).status).toBe(200)
  })

  it('does not accept a sign-up code as a reset code', async () => {
    await server.signUp(email, password)
    const signupCode = server.lastCode(email)
    await forgot()
    const resetCode = server.lastCode(email)
    if (signupCode !== resetCode) expect((await reset(signupCode)).status).toBe(400)
  })
})

describe('bearer tokens', () => {
  it.each([
    ['no header', {}],
    ['a malformed header', { Authorization: 'Token abc' }],
    ['an unknown token', { Authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('answer 401 with %s', async (_case, headers) => {
    const reply = await server.call('GET', '/api/sessions', { headers })
    expect(reply.status).toBe(401)
    expect(reply.json).toEqual({ detail: anyText })
  })

  it('expire after thirty days', async () => {
    const token = await server.signUp(email)
    server.clock.advance(30 * 24 * 60 * 60 * 1000 + 1)
    expect((await server.call('GET', '/api/auth/me', { token })).status).toBe(401)
  })
})

describe('without any way to send mail (production, no SMTP, no outbox)', () => {
  it('answers 503 with a reason instead of "code sent", and logs no code', async () => {
    const lines: string[] = []
    const bare = await TestServer.start({
      mailer: new OutboxMailer({ log: (line) => lines.push(line), printCodes: false }),
    })
    try {
      const reply = await bare.call('POST', '/api/auth/otp/send', { json: { email } })
      expect(reply.status).toBe(503)
      expect((reply.json as { detail: string }).detail).toContain('cannot send e-mail')
      expect(lines).toEqual([])
      expect(bare.log.join('\n')).toContain('no SMTP server or outbox is set up')
    } finally {
      await bare.close()
    }
  })
})
