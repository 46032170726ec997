import type { GoogleEndpoints } from './googleSettings'

/** Google's calls get this long each; the user waits on the callback page meanwhile. */
export const GOOGLE_REQUEST_TIMEOUT_MS = 10_000

/** The profile that a sign-in needs, as the userinfo endpoint gave it. */
export type GoogleProfile = Readonly<{
  email: string
  emailVerified: boolean
  name: string | null
  picture: string | null
}>

/** Google (or the configured provider) refused or failed; the message is safe to show. */
export class GoogleSignInFailed extends Error {
  override readonly name = 'GoogleSignInFailed'
}

type ClientOptions = Readonly<{ clientId: string; clientSecret: string; endpoints: GoogleEndpoints }>

function text(fields: Record<string, unknown>, name: string): string | null {
  const found = fields[name]
  return typeof found === 'string' && found.trim() !== '' ? found.trim() : null
}

async function jsonFields(response: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await response.json()
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * The OAuth 2.0 authorization-code flow against Google's endpoints: the
 * consent page's address, the code-for-token exchange (with the client
 * secret) and the user's profile. Messages never hold a secret or a token.
 */
export class GoogleOAuthClient {
  readonly #clientId: string
  readonly #clientSecret: string
  readonly #endpoints: GoogleEndpoints

  constructor(options: ClientOptions) {
    this.#clientId = options.clientId
    this.#clientSecret = options.clientSecret
    this.#endpoints = options.endpoints
  }

  consentPageUrl(state: string, redirectUri: string): string {
    const url = new URL(this.#endpoints.authUrl)
    url.searchParams.set('client_id', this.#clientId)
    url.searchParams.set('redirect_uri', redirectUri)
    url.searchParams.set('response_type', 'code')
    url.searchParams.set('scope', 'openid email profile')
    url.searchParams.set('state', state)
    url.searchParams.set('prompt', 'select_account')
    return url.href
  }

  /** Trades the authorization code for the user's profile. */
  async profileFor(code: string, redirectUri: string): Promise<GoogleProfile> {
    const accessToken = await this.#accessToken(code, redirectUri)
    const response = await this.#fetch('userinfo', this.#endpoints.userinfoUrl, {
      headers: { Authorization: `Bearer ${accessToken}`, Accept: 'application/json' },
    })
    const fields = response.ok ? await jsonFields(response) : null
    if (!fields) throw new GoogleSignInFailed(`Google did not give your profile (HTTP ${response.status}).`)
    const email = text(fields, 'email')
    if (!email) throw new GoogleSignInFailed('Your Google account did not share an e-mail address.')
    const verified = fields['email_verified']
    return {
      email: email.toLowerCase(),
      emailVerified: verified === true || verified === 'true',
      name: text(fields, 'name'),
      picture: text(fields, 'picture'),
    }
  }

  async #accessToken(code: string, redirectUri: string): Promise<string> {
    const form = new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: this.#clientId,
      client_secret: this.#clientSecret,
    })
    const response = await this.#fetch('token', this.#endpoints.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    })
    const fields = await jsonFields(response)
    const token = fields ? text(fields, 'access_token') : null
    if (!response.ok || !token) {
      // Google's own error word (such as invalid_grant) helps and holds nothing secret.
      const reason = fields ? text(fields, 'error') : null
      throw new GoogleSignInFailed(
        `Google did not accept the sign-in (${reason ? reason.slice(0, 60) : `HTTP ${response.status}`}).`,
      )
    }
    return token
  }

  async #fetch(what: string, url: string, init: RequestInit): Promise<Response> {
    try {
      return await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(GOOGLE_REQUEST_TIMEOUT_MS) })
    } catch (error) {
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
      throw new GoogleSignInFailed(
        timedOut
          ? `Google's ${what} service did not answer in time.`
          : `Google's ${what} service could not be reached.`,
      )
    }
  }
}
