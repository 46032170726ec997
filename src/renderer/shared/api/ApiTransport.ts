import { ApiError, apiErrorFromResponse } from './ApiError'

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

/** Every request gives up after this long unless it says otherwise. */
const DEFAULT_TIMEOUT_MS = 30_000

export interface ApiRequest {
  /** POST when `json` is given, else GET. */
  readonly method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  /** Sent as the JSON body. */
  readonly json?: unknown
  /** The bearer token for this request, in place of the transport's own lookup; null sends none. */
  readonly token?: string | null
  /** The caller's cancel handle; its abort reaches the caller unchanged. */
  readonly signal?: AbortSignal
  /**
   * Milliseconds until the whole exchange, answer body included, is given
   * up with an `ApiError` of status 0. Null leaves it to `signal` alone,
   * for callers with a time rule of their own (a stream's inactivity limit).
   */
  readonly timeoutMs?: number | null
  /** The base URL for this request, in place of the transport's. */
  readonly baseUrl?: string
}

export interface ApiTransportOptions {
  /** Read afresh for every request. */
  readonly baseUrl: () => string
  /** The sign-in token, looked up for every request that does not bring its own. */
  readonly token?: () => string | null | Promise<string | null>
  readonly timeoutMs?: number
  /** For tests; the page's `fetch` by default. */
  readonly fetch?: FetchLike
}

/** A failure of the connection itself (refused, reset, DNS), as the API error of "no answer". */
export function unreachable(error: unknown): ApiError {
  const reason = error instanceof Error ? error.message : String(error)
  return new ApiError(0, `Could not reach the backend service (${reason})`, { cause: error })
}

/**
 * The pages' one way to the backend: base URL, JSON bodies, the bearer
 * token and a time-out on every request. Failures are `ApiError`s, except
 * the caller's own cancel, which passes through as the abort it is.
 * Page clients (one per page) put their methods on top of it.
 */
export class ApiTransport {
  readonly #options: Readonly<ApiTransportOptions>
  readonly #fetch: FetchLike

  constructor(options: Readonly<ApiTransportOptions>) {
    this.#options = options
    this.#fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init))
  }

  /**
   * Runs one exchange: sends the request and hands the response, whatever
   * its status, to `read`, all within the time-out. Resolves with what
   * `read` answers.
   */
  async exchange<T>(path: string, request: ApiRequest, read: (response: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController()
    const callerSignal = request.signal
    const timeoutMs =
      request.timeoutMs === undefined ? (this.#options.timeoutMs ?? DEFAULT_TIMEOUT_MS) : request.timeoutMs
    const timeout =
      timeoutMs === null
        ? null
        : new ApiError(0, `No answer from the backend service within ${timeoutMs} ms`, { timedOut: true })
    const timer = timeout === null ? undefined : setTimeout(() => controller.abort(timeout), timeoutMs ?? 0)
    const forwardAbort = () => controller.abort(callerSignal?.reason)
    if (callerSignal?.aborted) forwardAbort()
    else callerSignal?.addEventListener('abort', forwardAbort, { once: true })
    try {
      const response = await this.#send(path, request, controller.signal)
      return await read(response)
    } catch (error) {
      if (timeout !== null && controller.signal.reason === timeout) throw timeout
      if (callerSignal?.aborted) throw callerSignal.reason
      throw error
    } finally {
      clearTimeout(timer)
      callerSignal?.removeEventListener('abort', forwardAbort)
    }
  }

  /** The JSON body of a success; an `ApiError` with the service's `detail` otherwise. */
  async json(path: string, request: ApiRequest = {}): Promise<unknown> {
    return this.exchange(path, request, async (response) => {
      if (!response.ok) throw await apiErrorFromResponse(response)
      const text = await readText(response)
      return text === '' ? null : (JSON.parse(text) as unknown)
    })
  }

  async #send(path: string, request: ApiRequest, signal: AbortSignal): Promise<Response> {
    const token = request.token !== undefined ? request.token : await this.#lookUpToken()
    const headers: Record<string, string> = {}
    if (request.json !== undefined) headers['Content-Type'] = 'application/json'
    if (token) headers['Authorization'] = `Bearer ${token}`
    const init: RequestInit = {
      method: request.method ?? (request.json === undefined ? 'GET' : 'POST'),
      headers,
      signal,
    }
    if (request.json !== undefined) init.body = JSON.stringify(request.json)
    const base = request.baseUrl ?? this.#options.baseUrl()
    try {
      return await this.#fetch(`${base}${path}`, init)
    } catch (error) {
      if (signal.aborted) throw error
      throw unreachable(error)
    }
  }

  async #lookUpToken(): Promise<string | null> {
    try {
      return (await this.#options.token?.()) ?? null
    } catch {
      return null
    }
  }
}

/** The body as text; a connection lost while reading counts as unreachable. */
export async function readText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch (error) {
    // An abort is told apart by the exchange, which knows whose it was.
    throw unreachable(error)
  }
}
