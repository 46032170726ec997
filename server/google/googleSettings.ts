type Env = Readonly<Record<string, string | undefined>>

export const GOOGLE_AUTH_URL = 'https://accounts.google.com/o/oauth2/v2/auth'
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token'
export const GOOGLE_USERINFO_URL = 'https://openidconnect.googleapis.com/v1/userinfo'

/** Where Google sends the browser back to; the service's own address unless a public one is set. */
export const CALLBACK_PATH = '/api/auth/google/callback'

export type GoogleEndpoints = Readonly<{ authUrl: string; tokenUrl: string; userinfoUrl: string }>

export type GoogleSettings =
  | Readonly<{
      configured: true
      clientId: string
      clientSecret: string
      /** The public callback address registered with Google; none: derived from the initiate request's address. */
      redirectUrl: string | null
      endpoints: GoogleEndpoints
    }>
  | Readonly<{ configured: false; /** Why, for the start-up log. */ reason: string }>

function value(env: Env, name: string): string | null {
  const text = env[name]?.trim()
  return text ? text : null
}

function webAddress(env: Env, name: string, byDefault: string | null): string | null | Error {
  const text = value(env, name) ?? byDefault
  if (text === null) return null
  const url = URL.canParse(text) ? new URL(text) : null
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return new Error(`${name} is not an http:// or https:// address`)
  }
  return url.href
}

/**
 * Google sign-in's settings from the environment. The client secret lives
 * only here, in the service's environment: it is never built into the app,
 * sent in a reply or logged. A bad address turns the feature off and says why.
 */
export function googleSettings(env: Env): GoogleSettings {
  const clientId = value(env, 'KESTROVA_GOOGLE_CLIENT_ID')
  const clientSecret = value(env, 'KESTROVA_GOOGLE_CLIENT_SECRET')
  if (!clientId || !clientSecret) {
    return { configured: false, reason: 'KESTROVA_GOOGLE_CLIENT_ID and KESTROVA_GOOGLE_CLIENT_SECRET are not both set' }
  }
  const addresses = {
    redirectUrl: webAddress(env, 'KESTROVA_GOOGLE_REDIRECT_URL', null),
    authUrl: webAddress(env, 'KESTROVA_GOOGLE_AUTH_URL', GOOGLE_AUTH_URL),
    tokenUrl: webAddress(env, 'KESTROVA_GOOGLE_TOKEN_URL', GOOGLE_TOKEN_URL),
    userinfoUrl: webAddress(env, 'KESTROVA_GOOGLE_USERINFO_URL', GOOGLE_USERINFO_URL),
  }
  const wrong = Object.values(addresses).find((address) => address instanceof Error)
  if (wrong) return { configured: false, reason: wrong.message }
  const { redirectUrl, authUrl, tokenUrl, userinfoUrl } = addresses as Record<keyof typeof addresses, string | null>
  return {
    configured: true,
    clientId,
    clientSecret,
    redirectUrl,
    endpoints: {
      authUrl: authUrl ?? GOOGLE_AUTH_URL,
      tokenUrl: tokenUrl ?? GOOGLE_TOKEN_URL,
      userinfoUrl: userinfoUrl ?? GOOGLE_USERINFO_URL,
    },
  }
}
