/**
 * Keeps secrets and forged lines out of main.log: the file is attached to
 * support cases, and pages and HTTP clients hand us records that may hold
 * tokens, passwords or raw audio.
 */

export const REDACTED = '[redacted]'

/** Key names that mean a credential or bulky private data, anywhere in the name. */
const SECRET_KEY =
  /authori[sz]ation|^auth$|token|passw(?:or)?d|^pwd$|secret|api[-_]?key|private[-_]?key|cookie|credential|audio[-_]?data|image[-_]?data/i

/**
 * "…Code" fields that are ordinary diagnostics, not one-time codes. Every
 * other key named `code` or ending in "code" (`verification_code`,
 * `resetCode`, `passcode`) is treated as a one-time code.
 */
const ORDINARY_CODE_PREFIXES = new Set([
  'error',
  'err',
  'exit',
  'status',
  'http',
  'response',
  'result',
  'return',
  'reason',
  'close',
  'signal',
  'key',
  'char',
  'event',
  'country',
  'currency',
  'language',
  'lang',
  'locale',
  'region',
  'zip',
  'postal',
  'area',
  'color',
  'unicode',
])

const secretKeyCache = new Map<string, boolean>()

/** Whether a record field of this name holds a secret, so its value must not be written. */
export function isSecretKey(key: string): boolean {
  let secret = secretKeyCache.get(key)
  if (secret === undefined) {
    secret = judgeKey(key)
    // Keys come from code and page records; the cap keeps odd data from growing the cache.
    if (secretKeyCache.size < 10_000) secretKeyCache.set(key, secret)
  }
  return secret
}

function judgeKey(key: string): boolean {
  if (SECRET_KEY.test(key)) return true
  const plain = key.toLowerCase().replace(/[-_\s]/g, '')
  if (plain === 'code' || plain.endsWith('otp')) return true
  return plain.endsWith('code') && !ORDINARY_CODE_PREFIXES.has(plain.slice(0, -'code'.length))
}

const BEARER_HINT = /bearer/i
const BEARER = /\b(bearer)\s+[A-Za-z0-9\-._~+/]+=*/gi

/** Mask the credential after every "Bearer" in a text. */
export function maskBearer(text: string): string {
  // Testing first is several times cheaper than a replace that finds nothing.
  return BEARER_HINT.test(text) ? text.replace(BEARER, `$1 ${REDACTED}`) : text
}

const LINE_BREAK = /[\r\n]/g

/** Escape CR and LF as the two characters "\r" and "\n", so an entry stays one line. */
function escapeLineBreaks(text: string): string {
  if (!text.includes('\n') && !text.includes('\r')) return text
  return text.replace(LINE_BREAK, (mark) => (mark === '\r' ? '\\r' : '\\n'))
}

/** What every free text of an entry goes through before it reaches the file. */
export function safeText(text: string): string {
  return escapeLineBreaks(maskBearer(text))
}
