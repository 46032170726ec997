import { BUILD } from '../../../build'
import type { PageStore } from '../pageStore'
import { ApiTransport, type ApiRequest, type FetchLike } from './ApiTransport'
import {
  readModeDocuments,
  readModes,
  readSessions,
  readUser,
  requireSession,
  type ModeDocument,
  type ModeRecord,
  type SessionRecord,
  type User,
} from './dashboardRecords'
import { fieldsOf, text } from './fields'

/**
 * A call that needs the sign-in token was made without one. It is the
 * client's own error, so that callers can tell "not signed in" from any
 * other failure that merely mentions a token.
 */
export class MissingTokenError extends Error {
  override readonly name = 'MissingTokenError'
  constructor() {
    super('Not signed in: there is no access token')
  }
}

const id = (value: string) => encodeURIComponent(value)

interface DashboardApiClientOptions {
  /** Page storage: the token lives under `access_token`. */
  readonly store: Pick<PageStore, 'read' | 'write' | 'remove'>
  /** The build's backend by default. */
  readonly baseUrl?: () => string
  readonly fetch?: FetchLike
  readonly timeoutMs?: number
}

/** The Dashboard page's backend calls, one method per service operation. */
export class DashboardApiClient {
  readonly #store: DashboardApiClientOptions['store']
  readonly #transport: ApiTransport

  constructor(options: Readonly<DashboardApiClientOptions>) {
    this.#store = options.store
    this.#transport = new ApiTransport({
      baseUrl: options.baseUrl ?? (() => BUILD.backendUrl),
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    })
  }

  // Token

  /** The stored sign-in token, or null. */
  getToken(): string | null {
    return this.#store.read('access_token')
  }

  clearToken(): void {
    this.#store.remove('access_token')
  }

  #storeToken(body: unknown): void {
    const token = text(fieldsOf(body)['access_token'])
    if (!token) throw new Error('The service signed in without giving an access token')
    this.#store.write('access_token', token)
  }

  /** A request with the stored token; none stored fails before anything is sent. */
  #signedIn(path: string, request: ApiRequest = {}): Promise<unknown> {
    const token = this.getToken()
    if (!token) return Promise.reject(new MissingTokenError())
    return this.#transport.json(path, { ...request, token })
  }

  /** A request made before sign-in: it carries no token. */
  #signedOut(path: string, json: unknown): Promise<unknown> {
    return this.#transport.json(path, { json, token: null })
  }

  // Accounts

  async getCurrentUser(): Promise<User> {
    return readUser(await this.#signedIn('/api/auth/me'))
  }

  async login(email: string, password: string): Promise<void> {
    this.#storeToken(await this.#signedOut('/api/auth/login', { email, password }))
  }

  /** Ends the sign-in on the service; the token is removed whatever it answers. */
  async logout(): Promise<void> {
    try {
      if (this.getToken()) await this.#signedIn('/api/auth/logout', { method: 'POST' })
    } finally {
      this.clearToken()
    }
  }

  async sendOTP(email: string): Promise<void> {
    await this.#signedOut('/api/auth/otp/send', { email })
  }

  async verifyOTP(email: string, code: string): Promise<void> {
    await this.#signedOut('/api/auth/otp/verify', { email, code })
  }

  async signupWithOTP(email: string, password: string, fullName: string, code: string): Promise<void> {
    await this.#signedOut('/api/auth/signup', { email, password, full_name: fullName, code })
  }

  async forgotPassword(email: string): Promise<void> {
    await this.#signedOut('/api/auth/password/forgot', { email })
  }

  async resetPassword(email: string, code: string, newPassword: string, confirmPassword: string): Promise<void> {
    await this.#signedOut('/api/auth/password/reset', {
      email,
      code,
      new_password: newPassword,
      confirm_password: confirmPassword,
    })
  }

  /** Trades the Host's one-time Google code for a sign-in. */
  async googleLoginWithCode(code: string): Promise<{ is_new_user: boolean }> {
    const body = await this.#signedOut('/api/auth/google/exchange', { code })
    this.#storeToken(body)
    return { is_new_user: fieldsOf(body)['is_new_user'] === true }
  }

  // Sessions

  async listSessions(): Promise<{ sessions: SessionRecord[] }> {
    return { sessions: readSessions(await this.#signedIn('/api/sessions')) }
  }

  async createSession(title: string, modeId: string, isDetectable: boolean): Promise<{ id: string }> {
    const body = await this.#signedIn('/api/sessions', {
      json: { title, mode_id: modeId, is_detectable: isDetectable },
    })
    return { id: requireSession(body).id }
  }

  /** `fresh` is true right after `createSession`, false when a past session is restarted. */
  async startSession(sessionId: string, fresh: boolean): Promise<SessionRecord> {
    return requireSession(await this.#signedIn(`/api/sessions/${id(sessionId)}/start`, { json: { fresh } }))
  }

  async stopSession(sessionId: string): Promise<SessionRecord> {
    return requireSession(await this.#signedIn(`/api/sessions/${id(sessionId)}/stop`, { method: 'POST' }))
  }

  async updateSession(sessionId: string, fields: Readonly<{ title: string }>): Promise<SessionRecord> {
    return requireSession(await this.#signedIn(`/api/sessions/${id(sessionId)}`, { method: 'PATCH', json: fields }))
  }

  async deleteSession(sessionId: string): Promise<void> {
    await this.#signedIn(`/api/sessions/${id(sessionId)}`, { method: 'DELETE' })
  }

  // Interview types

  async listModes(): Promise<{ modes: ModeRecord[] }> {
    return { modes: readModes(await this.#signedIn('/api/modes')) }
  }

  /** The type's documents; null when the service answered something that is not a list. */
  async getModeDocuments(modeId: string): Promise<ModeDocument[] | null> {
    return readModeDocuments(await this.#signedIn(`/api/modes/${id(modeId)}/documents`))
  }

  // Preferences

  async getIncognitoPreference(): Promise<{ prefer_incognito: boolean }> {
    const body = await this.#signedIn('/api/users/me/preferences/incognito')
    return { prefer_incognito: fieldsOf(body)['prefer_incognito'] === true }
  }

  async updateIncognitoPreference(preferIncognito: boolean): Promise<void> {
    await this.#signedIn('/api/users/me/preferences/incognito', {
      method: 'PUT',
      json: { prefer_incognito: preferIncognito },
    })
  }
}
