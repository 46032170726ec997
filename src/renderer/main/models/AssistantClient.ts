import { BUILD } from '../../../build'
import { isApiError } from '../../shared/api/ApiError'
import { ApiTransport, readText, type FetchLike } from '../../shared/api/ApiTransport'
import { isPageBackendUrl } from '../../shared/api/baseUrl'
import type { PageStore } from '../../shared/pageStore'
import { readModelList, type ModelList } from './modelChoice'

/** A liveness check longer than this counts as no backend there. */
const HEALTH_TIMEOUT_MS = 3000
/** A plain (not streamed) answer may take a while. */
const CHAT_TIMEOUT_MS = 30_000
const DEFAULT_HEALTH_INTERVAL_MS = 30_000

export const BACKEND_UNAVAILABLE = 'Backend not available. Please check if the backend server is running.'
export const CHAT_TIMEOUT = 'Request timeout. The backend is taking too long to respond.'
export const CHAT_FAILED = 'Failed to send message to backend'

/** Further backends to try when the build's does not answer; none are configured. */
const API_FALLBACK_URLS: readonly string[] = []

/**
 * The backends worth trying, in order, without trailing slashes or later
 * repeats. Only those the sign-in token may follow are kept: every request
 * of this client carries it.
 */
export function candidateUrls(primary: string, fallbacks: readonly string[]): string[] {
  const urls = [primary, ...fallbacks].map((url) => url.trim().replace(/\/+$/, ''))
  return [...new Set(urls)].filter((url) => isPageBackendUrl(url))
}

export const CANDIDATE_URLS: readonly string[] = candidateUrls(BUILD.backendUrl, API_FALLBACK_URLS)

export interface ConnectionStatus {
  readonly isConnected: boolean
  readonly url: string
  /** Milliseconds of the last successful check. */
  readonly latency?: number
  /** Why the last check or request failed. */
  readonly error?: string
  /** When it was last checked, in milliseconds; 0 before the first check. */
  readonly lastChecked: number
}

interface AssistantClientOptions {
  /** The sign-in token, looked up for every request. */
  readonly token: () => string | null
  /** The base URL to start with; the first candidate by default. */
  readonly url?: string
  readonly candidateUrls?: readonly string[]
  readonly fetch?: FetchLike
  readonly now?: () => number
}

/** A body nobody reads is let go, so that its connection is freed. */
function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined)
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'Unknown error'
}

/**
 * The assistant endpoints of the backend, and which of several backends
 * answers. Requests carry the sign-in token: the backend serves none of
 * these to anyone without one.
 */
export class AssistantClient {
  readonly #transport: ApiTransport
  readonly #candidates: readonly string[]
  readonly #now: () => number
  #currentUrl: string
  #status: ConnectionStatus
  #healthTimer: ReturnType<typeof setInterval> | null = null

  constructor(options: Readonly<AssistantClientOptions>) {
    this.#candidates = options.candidateUrls ?? CANDIDATE_URLS
    const url = options.url ?? this.#candidates[0]
    if (url === undefined) throw new Error('AssistantClient needs a backend URL: no candidate is allowed')
    this.#currentUrl = url
    this.#now = options.now ?? Date.now
    this.#status = { isConnected: false, url, lastChecked: 0 }
    this.#transport = new ApiTransport({
      baseUrl: () => this.#currentUrl,
      // The token goes only where the pages' allow list lets it: a URL set by hand may be anywhere.
      token: () => (isPageBackendUrl(this.#currentUrl) ? options.token() : null),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    })
  }

  /** Whether `url` answers its liveness check with JSON; a failure to answer also marks the client not connected. */
  async checkHealth(url: string = this.#currentUrl): Promise<boolean> {
    const started = this.#now()
    try {
      const healthy = await this.#transport.exchange(
        '/health',
        { baseUrl: url, timeoutMs: HEALTH_TIMEOUT_MS, ...(isPageBackendUrl(url) ? {} : { token: null }) },
        async (response) => {
          if (!response.ok) {
            discardBody(response)
            return false
          }
          await response.json()
          return true
        },
      )
      if (healthy) {
        const now = this.#now()
        this.#status = { isConnected: true, url, latency: now - started, lastChecked: now }
      }
      return healthy
    } catch (error) {
      this.#status = { isConnected: false, url, error: messageOf(error), lastChecked: this.#now() }
      return false
    }
  }

  /** The first candidate that answers, which becomes the current URL; null when none does. */
  async autoDetectBackend(): Promise<string | null> {
    for (const url of this.#candidates) {
      if (await this.checkHealth(url)) {
        this.#currentUrl = url
        return url
      }
    }
    return null
  }

  /** Checks `url`, and uses it from now on when it answers. */
  async testConnection(url: string): Promise<ConnectionStatus> {
    if (await this.checkHealth(url)) this.#currentUrl = url
    return this.getConnectionStatus()
  }

  /** A plain answer to `message`; see the error texts above. */
  async sendChat(message: string, context?: unknown): Promise<unknown> {
    if (!this.#status.isConnected && (await this.autoDetectBackend()) === null) {
      throw new Error(BACKEND_UNAVAILABLE)
    }
    try {
      return await this.#transport.exchange(
        '/api/assistant/chat',
        { json: { message, context }, timeoutMs: CHAT_TIMEOUT_MS },
        async (response) => {
          if (!response.ok) throw new Error(`Backend error: ${response.status} - ${await readText(response)}`)
          return (await response.json()) as unknown
        },
      )
    } catch (error) {
      this.#status = { isConnected: false, url: this.#currentUrl, error: messageOf(error), lastChecked: this.#now() }
      if (isApiError(error) && error.timedOut) throw new Error(CHAT_TIMEOUT, { cause: error })
      if (error instanceof Error) throw error
      throw new Error(CHAT_FAILED, { cause: error })
    }
  }

  getConnectionStatus(): ConnectionStatus {
    return { ...this.#status }
  }

  setBackendUrl(url: string): void {
    this.#currentUrl = url
    this.#status = { ...this.#status, isConnected: false, url }
  }

  getBackendUrl(): string {
    return this.#currentUrl
  }

  /** Checks now and then every `intervalMs`, in place of any earlier schedule. */
  startHealthChecks(intervalMs: number = DEFAULT_HEALTH_INTERVAL_MS): void {
    this.stopHealthChecks()
    void this.checkHealth()
    this.#healthTimer = setInterval(() => void this.checkHealth(), intervalMs)
  }

  stopHealthChecks(): void {
    if (this.#healthTimer !== null) clearInterval(this.#healthTimer)
    this.#healthTimer = null
  }

  getProviderStatus(): Promise<unknown> {
    return this.#call('/api/assistant/provider/status', 'Failed to get provider status')
  }

  switchProvider(provider: string): Promise<unknown> {
    return this.#call('/api/assistant/provider/switch', 'Failed to switch provider', { provider })
  }

  async getAvailableModels(): Promise<ModelList> {
    return readModelList(await this.#call('/api/assistant/models', 'Failed to get models'))
  }

  setModel(modelId: string): Promise<unknown> {
    return this.#call('/api/assistant/models/set', 'Failed to set model', { model_id: modelId })
  }

  /** GET, or POST with `json`; a client not connected looks for a backend first, whatever it finds. */
  async #call(path: string, failure: string, json?: unknown): Promise<unknown> {
    if (!this.#status.isConnected) await this.autoDetectBackend()
    return this.#transport.exchange(path, json === undefined ? {} : { json }, async (response) => {
      if (!response.ok) {
        discardBody(response)
        throw new Error(`${failure}: ${response.status}`)
      }
      return (await response.json()) as unknown
    })
  }
}

let shared: AssistantClient | null = null

/**
 * The page's one client, made on first use with `url` (the first candidate
 * without one); it reads the sign-in token from `store`.
 */
export function sharedAssistantClient(store: Pick<PageStore, 'read'>, url?: string): AssistantClient {
  shared ??= new AssistantClient({ token: () => store.read('access_token'), ...(url === undefined ? {} : { url }) })
  return shared
}
