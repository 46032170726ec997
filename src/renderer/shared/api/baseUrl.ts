import { BUILD } from '../../../build'
import { isLoopbackHostname, withLoopbackAddress } from '../../../common/loopback'
import type { PageStore } from '../pageStore'

/** The base URL of the answer requests: the build's, with "localhost" as "127.0.0.1". */
export function answerBaseUrl(): string {
  return withLoopbackAddress(BUILD.backendUrl)
}

/**
 * A backend base URL stored in page storage, when it is one the sign-in
 * token may follow: https, or plain http to this machine. Anything else
 * (another scheme, http to another host, not a URL) is ignored.
 */
export function storedBaseUrl(store: Pick<PageStore, 'read'>): string | null {
  const raw = store.read('backendUrl')?.trim()
  if (!raw) return null
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return null
  }
  const acceptable = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHostname(url.hostname))
  return acceptable ? url.href.replace(/\/+$/, '') : null
}

/** The base URL of the Overlay's session loads: page storage `backendUrl` when acceptable, else the build's. */
export function preferredBaseUrl(store: Pick<PageStore, 'read'>): string {
  return storedBaseUrl(store) ?? BUILD.backendUrl
}
