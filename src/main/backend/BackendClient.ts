import { Agent, type Dispatcher } from 'undici'
import { withLoopbackAddress } from '../../common/loopback'

/** How a request failed: an error status, or no answer for one of three reasons. */
export type BackendErrorKind = 'http' | 'timeout' | 'network' | 'aborted'

/** A backend request that did not end in a 2xx answer. Its message never holds the token. */
export class BackendError extends Error {
  override readonly name = 'BackendError'
  /** The HTTP status; 0 when no answer came (network failure, time-out, abort). */
  readonly status: number
  /** The service's `detail` from a JSON error body, when it sent one. */
  readonly detail?: unknown
  readonly kind: BackendErrorKind

  constructor(
    message: string,
    fields: Readonly<{ status: number; kind: BackendErrorKind; detail?: unknown; cause?: unknown }>,
  ) {
    super(message, fields.cause === undefined ? undefined : { cause: fields.cause })
    this.status = fields.status
    this.kind = fields.kind
    if (fields.detail !== undefined) this.detail = fields.detail
  }
}

export interface BackendRequest {
  /** POST when a body is given, else GET. */
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  /** Starts with "/", appended to the base URL. */
  path: string
  /** Sent as JSON. */
  json?: unknown
  /** Sent as a multipart form. */
  form?: FormData
  /** The sign-in token, sent as a bearer token when given. */
  token?: string | null
  /** Further headers, for a secret that must stay out of the address (and so out of proxies' logs). */
  headers?: Readonly<Record<string, string>>
  /** Required: no request may wait forever. Covers reading the answer too. */
  timeoutMs: number
  signal?: AbortSignal
  /** Which backend base URL; the configured one by default. */
  base?: 'configured' | 'builtIn'
}

export interface BackendResponse<T> {
  status: number
  /** The parsed JSON body; the raw text when it is not JSON; null when empty. */
  body: T
}

export interface BackendClientOptions {
  /** The settings' backend, read afresh for every request. */
  configuredBaseUrl: () => string
  /** The build's (or the local development) backend, read afresh for every request. */
  builtInBaseUrl: () => string
  /** Replaces the client's own connection pools (which are IPv4 only) for every URL; the caller then owns it. */
  dispatcher?: Dispatcher
}

/**
 * Connections stay open between requests, and the first TCP keep-alive probe
 * goes out after a minute of quiet, so that back-to-back uploads skip the
 * connection set-up and a dead peer is still found. IPv4 only: the local
 * backend listens on 127.0.0.1.
 */
const POOL_CONNECT = { family: 4, keepAlive: true, keepAliveInitialDelay: 60_000 } as const

/** One pool for plain and one for encrypted base URLs. */
type ConnectionPools = Readonly<{ plain: Dispatcher; encrypted: Dispatcher }>

/**
 * The one way the Host talks to the backend: pooled keep-alive connections
 * over IPv4 (one pool for http:, one for https:), a time-out on every
 * request, the bearer token when there is one, and one error type for every
 * failure.
 */
export class BackendClient {
  readonly #configuredBaseUrl: () => string
  readonly #builtInBaseUrl: () => string
  readonly #pools: ConnectionPools
  /** False when the caller gave the dispatcher: closing it is then the caller's job. */
  readonly #ownsPools: boolean
  #closed: Promise<void> | null = null

  constructor(options: Readonly<BackendClientOptions>) {
    this.#configuredBaseUrl = options.configuredBaseUrl
    this.#builtInBaseUrl = options.builtInBaseUrl
    const injected = options.dispatcher
    this.#ownsPools = injected === undefined
    this.#pools = injected
      ? { plain: injected, encrypted: injected }
      : { plain: new Agent({ connect: POOL_CONNECT }), encrypted: new Agent({ connect: POOL_CONNECT }) }
  }

  /** Resolves with a 2xx answer; rejects with a `BackendError` for anything else. */
  async request<T = unknown>(req: BackendRequest): Promise<BackendResponse<T>> {
    if (!(Number.isFinite(req.timeoutMs) && req.timeoutMs > 0)) throw new TypeError('A time-out is required')
    if (req.json !== undefined && req.form !== undefined) throw new TypeError('Send either JSON or a form, not both')
    const token = req.token ? req.token : null
    const timeout = AbortSignal.timeout(req.timeoutMs)
    const signal = req.signal ? AbortSignal.any([timeout, req.signal]) : timeout
    const headers: Record<string, string> = { ...req.headers }
    if (token) headers.Authorization = `Bearer ${token}`
    let body: string | FormData | undefined
    if (req.json !== undefined) {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(req.json)
    } else {
      body = req.form
    }
    const url = this.#urlFor(req)
    const init = {
      method: req.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      signal,
      dispatcher: this.#dispatcherFor(url),
    }

    let status: number
    let text: string
    try {
      // Node's fetch takes an undici dispatcher; its bundled types lag behind undici's.
      const response = await fetch(url, init as unknown as RequestInit)
      status = response.status
      text = await response.text()
    } catch (error) {
      throw noAnswer(error, { timedOut: timeout.aborted, aborted: req.signal?.aborted === true, req, token })
    }
    const parsed = parseBody(text)
    if (status < 200 || status > 299) throw errorStatus(status, parsed, token)
    return { status, body: parsed as T }
  }

  /** Closes the client's own pooled connections, both pools; an injected dispatcher stays the caller's. */
  close(): Promise<void> {
    const { plain, encrypted } = this.#pools
    this.#closed ??= this.#ownsPools
      ? Promise.all([plain.close(), encrypted.close()]).then(() => undefined)
      : Promise.resolve()
    return this.#closed
  }

  #dispatcherFor(url: string): Dispatcher {
    return isEncrypted(url) ? this.#pools.encrypted : this.#pools.plain
  }

  #urlFor(req: BackendRequest): string {
    const base = req.base === 'builtIn' ? this.#builtInBaseUrl() : this.#configuredBaseUrl()
    const origin = withLoopbackAddress(base)
    return origin + (req.path.startsWith('/') ? req.path : `/${req.path}`)
  }
}

/** A base URL that is not a URL at all fails in fetch, whichever pool it is given. */
function isEncrypted(url: string): boolean {
  return URL.canParse(url) && new URL(url).protocol === 'https:'
}

function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

function errorStatus(status: number, body: unknown, token: string | null): BackendError {
  const detail =
    typeof body === 'object' && body !== null && Object.hasOwn(body, 'detail')
      ? (body as { detail: unknown }).detail
      : undefined
  const message = typeof detail === 'string' && detail.trim() !== '' ? detail : `HTTP ${status}`
  return new BackendError(redact(message, token), { status, kind: 'http', detail })
}

function noAnswer(
  error: unknown,
  facts: Readonly<{ timedOut: boolean; aborted: boolean; req: BackendRequest; token: string | null }>,
): BackendError {
  if (facts.timedOut) {
    return new BackendError(`No answer within ${facts.req.timeoutMs} ms`, { status: 0, kind: 'timeout', cause: error })
  }
  if (facts.aborted) return new BackendError('Request aborted', { status: 0, kind: 'aborted', cause: error })
  const message = `Could not reach the backend: ${networkReason(error)}`
  return new BackendError(redact(message, facts.token), { status: 0, kind: 'network', cause: error })
}

/** fetch says only "fetch failed"; the reason (ECONNREFUSED, a DNS failure) is in its cause. */
function networkReason(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause: unknown = error.cause
  if (cause instanceof Error) {
    const code = (cause as NodeJS.ErrnoException).code
    return cause.message || code || error.message
  }
  return error.message
}

function redact(message: string, token: string | null): string {
  return token ? message.split(token).join('[token]') : message
}
