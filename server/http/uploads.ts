import { HttpError } from './HttpError'

/** A multipart body that stopped before its closing boundary: the client's fault, never a 500. */
export function cutShortUpload(error: unknown): HttpError | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
  const cutShort =
    code === 'FST_MP_PREMATURE_CLOSE' ||
    (typeof message === 'string' && /unexpected end of (multipart data|form)/i.test(message))
  return cutShort ? new HttpError(400, 'The upload ended before the whole form arrived; send it again') : null
}
