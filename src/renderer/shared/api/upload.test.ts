import { describe, expect, it, vi } from 'vitest'
import { ApiError } from './ApiError'
import { uploadFile, UPLOAD_TIMEOUT_MS, type UploadXhr } from './upload'

/** Records what the upload asks and lets the test play the network's part. */
class FakeXhr implements UploadXhr {
  timeout = 0
  status = 0
  statusText = ''
  responseText = ''
  readonly upload: UploadXhr['upload'] = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  readonly headers: Record<string, string> = {}
  opened: [string, string] | null = null
  sent: FormData | null = null

  open(method: string, url: string): void {
    this.opened = [method, url]
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value
  }
  send(body: FormData): void {
    this.sent = body
  }
  abort(): void {
    this.onabort?.()
  }
  progress(loaded: number, total: number, lengthComputable = true): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable })
  }
  answer(status: number, text: string, statusText = ''): void {
    this.status = status
    this.statusText = statusText
    this.responseText = text
    this.onload?.()
  }
}

function start(options: { timeoutMs?: number } = {}) {
  const xhr = new FakeXhr()
  const onProgress = vi.fn()
  const form = new FormData()
  form.append('file', new Blob(['hello']), 'cv.txt')
  const result = uploadFile({ url: 'http://svc/api/up', token: 'tok', form, onProgress, ...options }, () => xhr)
  return { xhr, onProgress, form, result: result.catch((error: unknown) => error) }
}

describe('uploadFile', () => {
  it('posts the form with the bearer token, reports progress and answers the JSON body', async () => {
    const { xhr, onProgress, form, result } = start()
    expect(xhr.opened).toEqual(['POST', 'http://svc/api/up'])
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' })
    expect(xhr.sent).toBe(form)
    expect(xhr.timeout).toBe(UPLOAD_TIMEOUT_MS)
    xhr.progress(10, 100)
    xhr.progress(0, 0, false)
    xhr.progress(100, 100)
    xhr.answer(201, '{"id":"d1"}')
    expect(await result).toEqual({ id: 'd1' })
    expect(onProgress.mock.calls).toEqual([
      [10, 100],
      [100, 100],
    ])
  })

  it('gives a large upload far longer than an ordinary request, or the time it is told', () => {
    expect(UPLOAD_TIMEOUT_MS).toBeGreaterThanOrEqual(120_000)
    expect(start({ timeoutMs: 5000 }).xhr.timeout).toBe(5000)
  })

  it.each([
    ['the service’s detail', 413, '{"detail":"File is larger than 10 MB"}', '', 'File is larger than 10 MB'],
    ['"HTTP {status}" without a detail', 500, '{}', 'Internal Server Error', 'HTTP 500'],
    ['the status text for a body that is not JSON', 502, '<html>', 'Bad Gateway', 'Bad Gateway'],
  ])('fails an error status with %s', async (_case, status, text, statusText, message) => {
    const { xhr, result } = start()
    xhr.answer(status, text, statusText)
    const failure = await result
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status, message })
  })

  it.each([
    ['a network failure', (xhr: FakeXhr) => xhr.onerror?.(), false],
    ['a time-out', (xhr: FakeXhr) => xhr.ontimeout?.(), true],
    ['an abort', (xhr: FakeXhr) => xhr.abort(), false],
  ])('fails %s as "no answer" (status 0)', async (_case, fail, timedOut) => {
    const { xhr, result } = start()
    fail(xhr)
    const failure = await result
    expect(failure).toBeInstanceOf(ApiError)
    expect(failure).toMatchObject({ status: 0, unreachable: true, timedOut })
  })
})
