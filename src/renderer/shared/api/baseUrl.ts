import { BUILD } from '../../../build'
import { isAllowedBackendUrl, type BackendAllowList } from '../../../common/backendAllowList'
import { withLoopbackAddress } from '../../../common/loopback'
import type { PageStore } from '../pageStore'

/** The base URL of the answer requests: the build's, with "localhost" as "127.0.0.1". */
export function answerBaseUrl(): string {
  return withLoopbackAddress(BUILD.backendUrl)
}

/**
 * The backends the pages' token may follow: the build's, the https origins
 * the build allows (the Host checks a saved `backendUrl` against the same
 * list), and plain http to this machine, where a local backend runs.
 */
const PAGE_ALLOW_LIST: BackendAllowList = {
  builtInBackendUrl: BUILD.backendUrl,
  allowedOrigins: BUILD.allowedBackendOrigins,
  loopbackHttp: true,
}

/** Whether the pages may send the sign-in token to this backend base URL. */
export function isPageBackendUrl(url: string): boolean {
  return isAllowedBackendUrl(url, PAGE_ALLOW_LIST)
}

/**
 * A backend base URL stored in page storage, when it is one the sign-in
 * token may follow. Anything else (another https host, another scheme,
 * http to another host, not a URL) is ignored.
 */
export function storedBaseUrl(store: Pick<PageStore, 'read'>, list: BackendAllowList = PAGE_ALLOW_LIST): string | null {
  const raw = store.read('backendUrl')?.trim()
  if (!raw || !isAllowedBackendUrl(raw, list)) return null
  return new URL(raw).href.replace(/\/+$/, '')
}

/** The base URL of the Overlay's session loads: page storage `backendUrl` when acceptable, else the build's. */
export function preferredBaseUrl(store: Pick<PageStore, 'read'>): string {
  return storedBaseUrl(store) ?? BUILD.backendUrl
}
