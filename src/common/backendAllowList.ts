import { isLoopbackHostname } from './loopback'

/** Where the app may send the sign-in token, the user's audio and questions. */
export interface BackendAllowList {
  /** The build's own backend. */
  readonly builtInBackendUrl: string
  /** Further https origins the build allows. */
  readonly allowedOrigins: readonly string[]
  /** Whether plain http to this machine is allowed too (a local backend). */
  readonly loopbackHttp: boolean
}

/**
 * Whether a backend base URL is one the token may follow: the built-in
 * backend, an https URL on an allowed origin, or, where the list allows
 * it, plain http to this machine. Anything else, any other https host
 * included, is refused: whoever can set the address would get the token.
 */
export function isAllowedBackendUrl(value: string, list: BackendAllowList): boolean {
  if (trimmed(value) === trimmed(list.builtInBackendUrl)) return true
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return list.allowedOrigins.includes(url.origin)
  return list.loopbackHttp && url.protocol === 'http:' && isLoopbackHostname(url.hostname)
}

function trimmed(url: string): string {
  return url.trim().replace(/\/+$/, '')
}
