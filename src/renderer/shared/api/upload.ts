import { ApiError } from './ApiError'

/** Bytes sent so far of the whole request body. */
export type UploadProgress = (sent: number, total: number) => void

export interface UploadRequest {
  readonly url: string
  readonly token: string
  readonly form: FormData
  readonly onProgress?: UploadProgress
  readonly timeoutMs?: number
}

/**
 * An upload may take long on a slow line: a 10 MB résumé at 1 Mbit/s needs
 * some 85 s, so the usual 30 s request limit would cut it off.
 */
export const UPLOAD_TIMEOUT_MS = 120_000

/** What the upload reads of a progress event. */
interface SentSoFar {
  readonly loaded: number
  readonly total: number
  readonly lengthComputable: boolean
}

/** The part of XMLHttpRequest an upload uses; tests give a fake. */
export interface UploadXhr {
  open(method: string, url: string): void
  setRequestHeader(name: string, value: string): void
  send(body: FormData): void
  abort(): void
  timeout: number
  readonly status: number
  readonly statusText: string
  readonly responseText: string
  readonly upload: { onprogress: ((event: SentSoFar) => void) | null }
  onload: (() => void) | null
  onerror: (() => void) | null
  ontimeout: (() => void) | null
  onabort: (() => void) | null
}

/**
 * Posts a multipart form with upload progress. Failures are `ApiError`s,
 * as with every other backend call: the service's `detail` as the message,
 * status 0 when no answer came.
 */
export function uploadFile(request: UploadRequest, makeXhr: () => UploadXhr = pageXhr): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr()
    const timeoutMs = request.timeoutMs ?? UPLOAD_TIMEOUT_MS
    xhr.open('POST', request.url)
    xhr.timeout = timeoutMs
    xhr.setRequestHeader('Authorization', `Bearer ${request.token}`)
    const onProgress = request.onProgress
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total)
      }
    }
    xhr.onload = () => {
      const body = parsed(xhr.responseText)
      if (xhr.status >= 200 && xhr.status < 300) resolve(body === NOT_JSON ? null : body)
      else reject(errorOf(xhr.status, xhr.statusText, body))
    }
    xhr.onerror = () => reject(new ApiError(0, 'Could not reach the backend service (the upload failed)'))
    xhr.onabort = () => reject(new ApiError(0, 'The upload was stopped'))
    xhr.ontimeout = () =>
      reject(new ApiError(0, `No answer from the backend service within ${timeoutMs} ms`, { timedOut: true }))
    xhr.send(request.form)
  })
}

/**
 * The page's own XMLHttpRequest. Looked up through `globalThis` because
 * this module is also type-checked without the DOM library, by the Node
 * tests that import the client.
 */
function pageXhr(): UploadXhr {
  const { XMLHttpRequest: Xhr } = globalThis as unknown as { XMLHttpRequest: new () => UploadXhr }
  return new Xhr()
}

/** Sentinel for a body that is not JSON (a proxy's page, say). */
const NOT_JSON = Symbol('not JSON')

function parsed(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return NOT_JSON
  }
}

function errorOf(status: number, statusText: string, body: unknown): ApiError {
  const detail = typeof body === 'object' && body !== null ? detailText((body as { detail?: unknown }).detail) : null
  const fallback = body === NOT_JSON && statusText ? statusText : `HTTP ${status}`
  return new ApiError(status, detail ?? fallback, { detail })
}

function detailText(detail: unknown): string | null {
  if (typeof detail === 'string') return detail === '' ? null : detail
  if (detail === undefined || detail === null) return null
  return JSON.stringify(detail)
}
