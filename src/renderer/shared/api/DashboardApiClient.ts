import { BUILD } from '../../../build'
import type { PageStore } from '../pageStore'
import { readSiteStats, readAdmins, readUserPage, type AdminRow, type SiteStats, type UserPage } from './adminRecords'
import { ApiError } from './ApiError'
import { ApiTransport, readText, type ApiRequest, type FetchLike } from './ApiTransport'
import {
  readModeDocuments,
  readModes,
  readSessions,
  requireMode,
  readUser,
  requireSession,
  type ModeDocument,
  type ModeRecord,
  type SessionRecord,
  type User,
} from './dashboardRecords'
import { fieldsOf, text } from './fields'
import {
  readKeyTest,
  readMeasurement,
  readProviders,
  type KeyTest,
  type Measurement,
  type ProviderKind,
  type ProvidersRecord,
} from './providerRecords'
import { readSavedChat, type SavedChatMessage } from './sessionRecords'
import { uploadFile, type UploadProgress } from './upload'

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

/** What the report shows when its chat cannot be had. */
const CONVERSATION_FAILED = 'Could not load this interview. Check your connection and try again.'

/** The Dashboard page's backend calls, one method per service operation. */
export class DashboardApiClient {
  readonly #store: DashboardApiClientOptions['store']
  readonly #transport: ApiTransport
  readonly #baseUrl: () => string

  constructor(options: Readonly<DashboardApiClientOptions>) {
    this.#store = options.store
    this.#baseUrl = options.baseUrl ?? (() => BUILD.backendUrl)
    this.#transport = new ApiTransport({
      baseUrl: this.#baseUrl,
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

  /**
   * A session's saved chat, oldest first. A session with no chat (404) has
   * no messages; any other refusal is the report's one load failure. Sent
   * even without a token, so that the service's refusal is what shows.
   */
  async getConversation(sessionId: string): Promise<{ messages: SavedChatMessage[] }> {
    return this.#transport.exchange(
      `/api/chat/session/${id(sessionId)}`,
      { token: this.getToken() },
      async (response) => {
        if (response.status === 404) return { messages: [] }
        if (!response.ok) throw new ApiError(response.status, CONVERSATION_FAILED)
        const body = await readText(response)
        return { messages: readSavedChat(body === '' ? null : (JSON.parse(body) as unknown)) }
      },
    )
  }

  // Interview types

  async listModes(): Promise<{ modes: ModeRecord[] }> {
    return { modes: readModes(await this.#signedIn('/api/modes')) }
  }

  async getMode(modeId: string): Promise<ModeRecord> {
    return requireMode(await this.#signedIn(`/api/modes/${id(modeId)}`))
  }

  /** `name` trimmed by the caller; `system_prompt` exactly as typed. */
  async createMode(fields: Readonly<{ name: string; system_prompt: string }>): Promise<ModeRecord> {
    return requireMode(await this.#signedIn('/api/modes', { json: fields }))
  }

  async updateMode(modeId: string, fields: Readonly<{ name: string; system_prompt: string }>): Promise<ModeRecord> {
    return requireMode(await this.#signedIn(`/api/modes/${id(modeId)}`, { method: 'PUT', json: fields }))
  }

  /** The type's documents go with it. */
  async deleteMode(modeId: string): Promise<void> {
    await this.#signedIn(`/api/modes/${id(modeId)}`, { method: 'DELETE' })
  }

  /** A custom copy of a built-in type, carrying its documents. */
  async cloneMode(modeId: string): Promise<ModeRecord> {
    return requireMode(await this.#signedIn(`/api/modes/${id(modeId)}/clone`, { method: 'POST' }))
  }

  /** The type's documents; null when the service answered something that is not a list. */
  async getModeDocuments(modeId: string): Promise<ModeDocument[] | null> {
    return readModeDocuments(await this.#signedIn(`/api/modes/${id(modeId)}/documents`))
  }

  /** Sends one file as the multipart field `file`, reporting the bytes sent as it goes. */
  async uploadModeDocument(modeId: string, file: File, onProgress?: UploadProgress): Promise<void> {
    const token = this.getToken()
    if (!token) throw new MissingTokenError()
    const form = new FormData()
    form.append('file', file, file.name)
    await uploadFile({
      url: `${this.#baseUrl()}/api/modes/${id(modeId)}/documents`,
      token,
      form,
      ...(onProgress ? { onProgress } : {}),
    })
  }

  async removeModeDocument(modeId: string, documentId: string): Promise<void> {
    await this.#signedIn(`/api/modes/${id(modeId)}/documents/${id(documentId)}`, { method: 'DELETE' })
  }

  /** Instructions written by the AI from the type's name, the instructions so far and its documents. */
  async suggestModeInstructions(
    fields: Readonly<{ name: string; current: string }>,
  ): Promise<{ instructions: string }> {
    const body = await this.#signedIn('/api/modes/suggest-instructions', { json: fields })
    const instructions = fieldsOf(body)['instructions']
    if (typeof instructions !== 'string') throw new Error('The service wrote no instructions')
    return { instructions }
  }

  async createModeTemplate(modeId: string, fields: Readonly<{ label: string; order_index: number }>): Promise<void> {
    await this.#signedIn(`/api/modes/${id(modeId)}/templates`, { json: fields })
  }

  async updateModeTemplate(
    modeId: string,
    templateId: string,
    fields: Readonly<{ label: string; order_index: number }>,
  ): Promise<void> {
    await this.#signedIn(`/api/modes/${id(modeId)}/templates/${id(templateId)}`, { method: 'PUT', json: fields })
  }

  async deleteModeTemplate(modeId: string, templateId: string): Promise<void> {
    await this.#signedIn(`/api/modes/${id(modeId)}/templates/${id(templateId)}`, { method: 'DELETE' })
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

  // Account deletion

  /** The service mails a 6-digit code to the signed-in user. */
  async requestDeleteAccount(): Promise<void> {
    await this.#signedIn('/api/auth/delete-account/request', { method: 'POST' })
  }

  /** Deletes the account with its interviews and documents; the caller then signs out. */
  async confirmDeleteAccount(code: string): Promise<void> {
    await this.#signedIn('/api/auth/delete-account/confirm', { json: { code } })
  }

  // Admin console: the service refuses every one of these to a user who is not an admin.

  async adminGetProviders(): Promise<ProvidersRecord> {
    return readProviders(await this.#signedIn('/api/admin/providers'))
  }

  async adminBenchmarkProviders(kind: ProviderKind, force: boolean): Promise<Measurement> {
    return readMeasurement(await this.#signedIn(`/api/admin/providers/${kind}/benchmark`, { json: { force } }))
  }

  async adminTestProvider(kind: ProviderKind, providerId: string): Promise<KeyTest> {
    return readKeyTest(await this.#signedIn(`/api/admin/providers/${kind}/${id(providerId)}/test`, { method: 'POST' }))
  }

  async adminSetProvider(kind: ProviderKind, providerId: string): Promise<ProvidersRecord> {
    const body = await this.#signedIn(`/api/admin/providers/${kind}/active`, {
      method: 'PUT',
      json: { provider: providerId },
    })
    return readProviders(body)
  }

  /** The providers whose models users may pick, the active one left out. */
  async adminSetOfferedProviders(kind: 'chat', providerIds: readonly string[]): Promise<ProvidersRecord> {
    const body = await this.#signedIn(`/api/admin/providers/${kind}/offered`, {
      method: 'PUT',
      json: { offered: providerIds },
    })
    return readProviders(body)
  }

  /** A positive allowance per month, or null to remove it. */
  async adminSetProviderAllowance(providerId: string, allowance: number | null): Promise<void> {
    await this.#signedIn(`/api/admin/providers/${id(providerId)}/allowance`, { method: 'PUT', json: { allowance } })
  }

  async adminSiteStats(days: 7 | 30 | 90): Promise<SiteStats> {
    return readSiteStats(await this.#signedIn(`/api/admin/site-stats?days=${days}`))
  }

  async adminListUsers(page: number, pageSize: number, search: string | null): Promise<UserPage> {
    const query = new URLSearchParams({ page: String(page), page_size: String(pageSize) })
    if (search) query.set('search', search)
    return readUserPage(await this.#signedIn(`/api/admin/users?${query.toString()}`))
  }

  async adminListAdmins(): Promise<{ admins: AdminRow[] }> {
    return { admins: readAdmins(await this.#signedIn('/api/admin/admins')) }
  }

  /** Promotes an existing account; the address comes trimmed and lower-cased. */
  async adminAddAdmin(email: string): Promise<void> {
    await this.#signedIn('/api/admin/admins', { json: { email } })
  }

  async adminRemoveAdmin(userId: string): Promise<void> {
    await this.#signedIn(`/api/admin/admins/${id(userId)}`, { method: 'DELETE' })
  }
}
