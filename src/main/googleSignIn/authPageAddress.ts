import { isLoopbackHostname } from '../../common/loopback'

/**
 * The consent page goes to the OS opener, which also starts programs for
 * `file:` and protocol-handler addresses: only a web page is let through,
 * and a plain-http one only on this machine in development.
 * Throws with the reason; answers the address to open.
 */
export function checkAuthPageAddress(address: unknown, development: boolean): string {
  if (typeof address !== 'string' || address === '') throw new Error('The sign-in service gave no sign-in page address')
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error('The sign-in page address is not a valid web address')
  }
  if (url.protocol === 'https:') return url.href
  if (url.protocol === 'http:' && development && isLoopbackHostname(url.hostname)) return url.href
  throw new Error(`The sign-in page address must be an https:// web address, not ${url.protocol}`)
}
