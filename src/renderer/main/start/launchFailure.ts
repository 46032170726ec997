import { isApiError } from '../../shared/api/ApiError'
import { MissingTokenError } from '../../shared/api/DashboardApiClient'

export interface LaunchFailure {
  /** What the alert says. */
  readonly message: string
  /** Whether the user is signed out once the alert is closed. */
  readonly signOut: boolean
}

const FALLBACK = 'Failed to start session. Please try again.'
const EXPIRED = 'Your session has expired. Please log in again.'

function apiFailure(status: number, message: string): LaunchFailure {
  const or = (fallback: string) => message || fallback
  if (status === 401) return { message: or(EXPIRED), signOut: true }
  if (status === 403) return { message: or('You do not have permission to create sessions.'), signOut: false }
  if (status === 404) return { message: or('The selected mode was not found.'), signOut: false }
  if (status === 0) {
    return { message: 'Cannot connect to the server. Please ensure the backend is running.', signOut: false }
  }
  if (status >= 500) return { message: or('Server error. Please try again later.'), signOut: false }
  return { message: or(FALLBACK), signOut: false }
}

/**
 * The alert and the sign-out for a launch that failed. Only the service's
 * 401, or the client finding no token at all, signs out: an error that
 * merely mentions a token (a parse error from a proxy's HTML page reads
 * "Unexpected token '<'") must not end the user's sign-in.
 */
export function describeLaunchFailure(error: unknown): LaunchFailure {
  if (isApiError(error)) return apiFailure(error.status, error.detail ?? '')
  if (!(error instanceof Error)) return { message: FALLBACK, signOut: false }
  const text = error.message
  if (text.includes('Network error') || text.includes('fetch')) {
    return { message: 'Network error. Please check your connection.', signOut: false }
  }
  return { message: text || FALLBACK, signOut: error instanceof MissingTokenError }
}
