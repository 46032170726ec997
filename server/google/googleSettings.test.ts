import { describe, expect, it } from 'vitest'
import { GOOGLE_AUTH_URL, GOOGLE_TOKEN_URL, GOOGLE_USERINFO_URL, googleSettings } from './googleSettings'

const BOTH = { KESTROVA_GOOGLE_CLIENT_ID: 'id', KESTROVA_GOOGLE_CLIENT_SECRET: 'secret' }

describe('googleSettings', () => {
  it('uses Google’s endpoints and derives the callback when only the client is set', () => {
    expect(googleSettings(BOTH)).toEqual({
      configured: true,
      clientId: 'id',
      clientSecret: 'secret',
      redirectUrl: null,
      endpoints: { authUrl: GOOGLE_AUTH_URL, tokenUrl: GOOGLE_TOKEN_URL, userinfoUrl: GOOGLE_USERINFO_URL },
    })
  })

  it.each([
    [{}, /CLIENT_ID and KESTROVA_GOOGLE_CLIENT_SECRET/],
    [{ KESTROVA_GOOGLE_CLIENT_ID: 'id', KESTROVA_GOOGLE_CLIENT_SECRET: '  ' }, /CLIENT_SECRET/],
    [{ ...BOTH, KESTROVA_GOOGLE_TOKEN_URL: 'file:///etc/passwd' }, /^KESTROVA_GOOGLE_TOKEN_URL is not an http/],
    [{ ...BOTH, KESTROVA_GOOGLE_REDIRECT_URL: 'not a url' }, /^KESTROVA_GOOGLE_REDIRECT_URL is not an http/],
  ])('is off, saying why, for %j', (env, reason) => {
    const settings = googleSettings(env)
    expect(settings.configured).toBe(false)
    if (!settings.configured) expect(settings.reason).toMatch(reason)
  })
})
