/**
 * A backend call that did not end in a success. `status` is the HTTP status,
 * or 0 when no answer came (the service unreachable or too slow); `message`
 * is the service's own `detail`, shown to users as it comes.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly status: number
  /** True when no answer came in time; `status` is then 0. */
  readonly timedOut: boolean
  /**
   * The service's own explanation, as it wrote it; null when its answer
   * carried none (then `message` is the status, for the log). By default
   * the message is taken to be the service's.
   */
  readonly detail: string | null

  constructor(
    status: number,
    message: string,
    options: Readonly<{ timedOut?: boolean; cause?: unknown; detail?: string | null }> = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.status = status
    this.timedOut = options.timedOut ?? false
    this.detail = options.detail === undefined ? message || null : options.detail
  }

  /** No answer at all: the connection failed or the time ran out. */
  get unreachable(): boolean {
    return this.status === 0
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError
}

/**
 * The error of a response with an error status: the JSON body's `detail`,
 * else the status text when the body is not JSON, else "HTTP {status}".
 */
export async function apiErrorFromResponse(response: Response): Promise<ApiError> {
  let detail: string | null = null
  let statusText: string | null = null
  try {
    const body: unknown = await response.json()
    detail = detailText(typeof body === 'object' && body !== null ? (body as { detail?: unknown }).detail : undefined)
  } catch {
    // Not JSON (a proxy's page, say): its status text is for the log, not the user.
    statusText = response.statusText || null
  }
  return new ApiError(response.status, detail ?? statusText ?? `HTTP ${response.status}`, { detail })
}

function detailText(detail: unknown): string | null {
  if (typeof detail === 'string') return detail === '' ? null : detail
  if (detail === undefined || detail === null) return null
  // Validation errors come as a list of objects; show them rather than "[object Object]".
  return JSON.stringify(detail)
}
