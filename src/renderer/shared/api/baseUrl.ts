import { BUILD } from '../../../build'
import { readStored, STORAGE_KEYS, type PageStorage } from './pageStorage'

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * The base URL with a "localhost" host written as "127.0.0.1", so that the
 * request goes over IPv4 to the address the local backend listens on.
 */
export function withLoopbackAddress(base: string): string {
  let url: URL
  try {
    url = new URL(base)
  } catch {
    return base
  }
  if (url.hostname !== 'localhost') return base
  url.hostname = '127.0.0.1'
  return withoutTrailingSlash(url.href)
}

/** The backend base URL the pages were built with. */
export function buildTimeBaseUrl(): string {
  return BUILD.backendUrl
}

/** The base URL of the answer requests: the build's, with "localhost" as "127.0.0.1". */
export function answerBaseUrl(): string {
  return withLoopbackAddress(buildTimeBaseUrl())
}

/**
 * A backend base URL stored in page storage, when it is one the sign-in
 * token may follow: https, or plain http to this machine. Anything else
 * (another scheme, http to another host, not a URL) is ignored.
 */
export function storedBaseUrl(storage: PageStorage): string | null {
  const raw = readStored(storage, STORAGE_KEYS.backendUrl)?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  const acceptable = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_NAMES.has(url.hostname))
  return acceptable ? withoutTrailingSlash(url.href) : null
}

/** The base URL of the Overlay's session loads: page storage `backendUrl` when acceptable, else the build's. */
export function preferredBaseUrl(storage: PageStorage): string {
  return storedBaseUrl(storage) ?? buildTimeBaseUrl()
}

function withoutTrailingSlash(href: string): string {
  return href.replace(/\/+$/, '')
}
