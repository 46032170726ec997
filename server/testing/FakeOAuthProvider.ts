import { randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** The account the fake's consent page signs in as. */
export type FakeGoogleUser = Readonly<{
  sub: string
  email: string
  email_verified: boolean
  name?: string
  picture?: string
}>

export const FAKE_CLIENT_ID = 'kestrova-test-client.apps.example.com'
export const FAKE_CLIENT_SECRET = 'fake-google-client-secret-never-shown'

type Grant = Readonly<{ user: FakeGoogleUser; redirectUri: string }>

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))
}

/**
 * A small OAuth 2.0 provider on 127.0.0.1 for tests: a consent page that
 * consents at once (redirecting back with a code and the caller's `state`),
 * the token endpoint (which checks the client, the secret, the code and the
 * redirect URI) and userinfo. Codes and tokens are single-use, as Google's are.
 */
export class FakeOAuthProvider {
  /** Who consents next; the consent page refuses while there is none. */
  user: FakeGoogleUser | null = {
    sub: '1001',
    email: 'ada@example.com',
    email_verified: true,
    name: 'Ada Lovelace',
    picture: 'https://pictures.example.com/ada.png',
  }

  /** The consent page's query of every visit. */
  readonly consents: URLSearchParams[] = []
  /** The token requests' forms. */
  readonly tokenRequests: URLSearchParams[] = []
  #codes = new Map<string, Grant>()
  #tokens = new Map<string, FakeGoogleUser>()
  #server: Server | undefined

  static async start(): Promise<FakeOAuthProvider> {
    const provider = new FakeOAuthProvider()
    const server = createServer((request, response) => {
      provider.#handle(request, response).catch(() => json(response, 500, { error: 'server_error' }))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    provider.#server = server
    return provider
  }

  get origin(): string {
    const address = this.#server?.address() as AddressInfo | null | undefined
    if (!address) throw new Error('The fake OAuth provider is not running')
    return `http://127.0.0.1:${address.port}`
  }

  /** The backend's settings that point Google sign-in here. */
  env(): Record<string, string> {
    return {
      KESTROVA_GOOGLE_CLIENT_ID: FAKE_CLIENT_ID,
      KESTROVA_GOOGLE_CLIENT_SECRET: FAKE_CLIENT_SECRET,
      KESTROVA_GOOGLE_AUTH_URL: `${this.origin}/authorize`,
      KESTROVA_GOOGLE_TOKEN_URL: `${this.origin}/token`,
      KESTROVA_GOOGLE_USERINFO_URL: `${this.origin}/userinfo`,
    }
  }

  async close(): Promise<void> {
    const server = this.#server
    if (!server) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin)
    if (request.method === 'GET' && url.pathname === '/authorize') return this.#authorize(url.searchParams, response)
    if (request.method === 'POST' && url.pathname === '/token') return this.#token(await readBody(request), response)
    if (request.method === 'GET' && url.pathname === '/userinfo') return this.#userinfo(request, response)
    json(response, 404, { error: 'not_found' })
  }

  #authorize(query: URLSearchParams, response: ServerResponse): void {
    this.consents.push(query)
    const redirectUri = query.get('redirect_uri')
    if (query.get('client_id') !== FAKE_CLIENT_ID || !redirectUri || query.get('response_type') !== 'code') {
      json(response, 400, { error: 'invalid_request' })
      return
    }
    const back = new URL(redirectUri)
    const state = query.get('state')
    if (state !== null) back.searchParams.set('state', state)
    if (this.user) {
      const code = randomBytes(16).toString('hex')
      this.#codes.set(code, { user: this.user, redirectUri })
      back.searchParams.set('code', code)
    } else {
      back.searchParams.set('error', 'access_denied')
    }
    response.writeHead(302, { Location: back.href }).end()
  }

  #token(body: string, response: ServerResponse): void {
    const form = new URLSearchParams(body)
    this.tokenRequests.push(form)
    if (form.get('client_id') !== FAKE_CLIENT_ID || form.get('client_secret') !== FAKE_CLIENT_SECRET) {
      json(response, 401, { error: 'invalid_client' })
      return
    }
    const code = form.get('code') ?? ''
    const grant = this.#codes.get(code)
    this.#codes.delete(code)
    if (form.get('grant_type') !== 'authorization_code' || !grant || grant.redirectUri !== form.get('redirect_uri')) {
      json(response, 400, { error: 'invalid_grant' })
      return
    }
    const token = randomBytes(16).toString('hex')
    this.#tokens.set(token, grant.user)
    json(response, 200, { access_token: token, token_type: 'Bearer', expires_in: 3599, scope: 'openid email profile' })
  }

  #userinfo(request: IncomingMessage, response: ServerResponse): void {
    const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
    const user = this.#tokens.get(token)
    if (!user) {
      json(response, 401, { error: 'invalid_token' })
      return
    }
    json(response, 200, user)
  }
}
