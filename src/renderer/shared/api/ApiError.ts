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

  constructor(status: number, message: string, options: Readonly<{ timedOut?: boolean; cause?: unknown }> = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.status = status
    this.timedOut = options.timedOut ?? false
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
  let detail: unknown
  try {
    const body: unknown = await response.json()
    detail = typeof body === 'object' && body !== null ? (body as { detail?: unknown }).detail : undefined
  } catch {
    detail = response.statusText
  }
  return new ApiError(response.status, detailText(detail) ?? `HTTP ${response.status}`)
}

function detailText(detail: unknown): string | null {
  if (typeof detail === 'string') return detail === '' ? null : detail
  if (detail === undefined || detail === null) return null
  // Validation errors come as a list of objects; show them rather than "[object Object]".
  return JSON.stringify(detail)
}
