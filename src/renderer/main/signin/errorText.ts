import { isApiError } from '../../shared/api/ApiError'

/**
 * What a failed call shows: the service's own words for a service error,
 * the client's explanation when no answer came, another error's message,
 * or `fallback` when there is none of these.
 */
export function errorText(error: unknown, fallback: string): string {
  if (isApiError(error) && !error.unreachable) return error.detail?.trim() ? error.detail : fallback
  if (error instanceof Error && error.message.trim() !== '') return error.message
  return fallback
}
