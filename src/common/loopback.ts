/**
 * This machine's own addresses, as the Host and the pages both write them.
 * The local backend listens on IPv4 only, and "localhost" may resolve to ::1
 * first, so requests to it go to 127.0.0.1 by address.
 */
const LOOPBACK_HOSTNAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]'])

/** Whether a URL's hostname (as `URL.hostname` gives it) names this machine. */
export function isLoopbackHostname(hostname: string): boolean {
  return LOOPBACK_HOSTNAMES.has(hostname)
}

/**
 * A base URL with a "localhost" host written as "127.0.0.1", without a
 * trailing slash. Only the host is rewritten: "api.localhost.example.com"
 * stays as it is. Text that is not a URL comes back unchanged.
 */
export function withLoopbackAddress(base: string): string {
  let url: URL
  try {
    url = new URL(base)
  } catch {
    return base
  }
  if (url.hostname === 'localhost') url.hostname = '127.0.0.1'
  return url.href.replace(/\/+$/, '')
}
