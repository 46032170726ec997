import { isApiError } from '../../shared/api/ApiError'

/** The answer message's text when the inactivity limit ends a request. */
export const TIMED_OUT_TEXT = '⚠️ Kestrova is taking too long to respond. Please try again in a moment.'
/** The answer message's text when the backend cannot be reached. */
export const UNREACHABLE_TEXT = '⚠️ Couldn’t reach Kestrova. Please check your connection and try again.'

/** The answer message's text for an error status ("Error: {detail}" or "Error: HTTP {status}") or any other failure. */
function errorText(message: string): string {
  return `Error: ${message}`
}

/**
 * What an answer message shows after its request failed, by cause. A
 * cancelled request shows no failure text: its partial answer stays.
 *
 * | failure                                   | text              |
 * |-------------------------------------------|-------------------|
 * | inactivity limit                          | TIMED_OUT_TEXT    |
 * | no connection (ApiError, status 0)        | UNREACHABLE_TEXT  |
 * | error status (ApiError with the detail)   | "Error: {detail}" |
 * | anything else                             | "Error: {message}"|
 */
export function failureText(error: unknown): string {
  if (isApiError(error)) return error.unreachable ? UNREACHABLE_TEXT : errorText(error.message)
  return errorText(error instanceof Error ? error.message : String(error))
}
