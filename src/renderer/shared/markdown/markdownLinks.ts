const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:'])

/**
 * The address a link in an answer may keep: http, https or mailto only.
 * Answers come from a model that the interviewer's words and the screen can
 * steer, so anything else (javascript:, file:, a program's own scheme, or a
 * relative path into the app) loses its address.
 */
export function safeLinkUrl(url: string): string | undefined {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return undefined
  }
  return SAFE_SCHEMES.has(parsed.protocol) ? parsed.href : undefined
}
