/**
 * What a failed call shows: the error's own message (for an `ApiError`,
 * the service's wording as it came), or `fallback` when it carries none.
 */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message
  return fallback
}
