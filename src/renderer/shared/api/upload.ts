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
 * Posts a multipart form with upload progress. Failures are `ApiError`s,
 * as with every other backend call.
 */
export function uploadFile(request: UploadRequest): Promise<unknown> {
  return Promise.reject(new Error(`not built yet: ${request.url}`))
}
