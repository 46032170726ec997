import { REDACTED, isSecretKey, maskBearer, safeText } from './redaction'
import { cutText, cutWithEllipsis } from './text'

/**
 * The text of an entry's value: a text as itself, anything else as JSON with
 * errors as {message, stack} and secret fields redacted, a value that has no
 * JSON form (a cycle, a bigint) as its plain text form. The result is cut at
 * `limit` characters plus "…" and holds no line break.
 *
 * The work is bounded by `limit`, not by the value: texts are cut before they
 * are masked, and the JSON writer stops once it has passed the limit. So a
 * cyclic record whose JSON passes the limit before the cycle shows as cut JSON.
 */
export function renderValue(value: unknown, limit: number): string {
  if (typeof value === 'string') return safeText(cutWithEllipsis(value, limit))
  const json = boundedJson(value, limit)
  return json ?? safeText(cutWithEllipsis(plainText(value), limit))
}

/** JSON of `value` cut at `limit`; undefined when it has none. */
function boundedJson(value: unknown, limit: number): string | undefined {
  const writer = new JsonWriter(limit)
  try {
    return writer.value(value, '') ? writer.text() : undefined
  } catch (error) {
    if (error === LIMIT_PASSED) return `${cutText(writer.text(), limit)}…`
    return undefined
  }
}

function plainText(value: unknown): string {
  try {
    return String(value)
  } catch {
    // A record without a prototype has no toString.
    return Object.prototype.toString.call(value)
  }
}

/** Thrown by the writer once past the limit; made once, as it carries no information. */
const LIMIT_PASSED = new Error('limit passed')

class CycleError extends Error {}

/**
 * The subset of JSON.stringify that an entry needs, writing into a text that
 * throws LIMIT_PASSED as soon as it holds more than `limit` characters.
 */
class JsonWriter {
  readonly #limit: number
  #text = ''
  readonly #ancestors = new Set<object>()

  constructor(limit: number) {
    this.#limit = limit
  }

  text(): string {
    return this.#text
  }

  /** Write `value`; false when JSON leaves it out (undefined, a function, a symbol). */
  value(raw: unknown, key: string): boolean {
    const value = typeof raw === 'object' && raw !== null ? toJsonForm(raw, key) : raw
    switch (typeof value) {
      case 'string':
        this.#string(value)
        return true
      case 'number':
        this.#push(Number.isFinite(value) ? String(value) : 'null')
        return true
      case 'boolean':
        this.#push(value ? 'true' : 'false')
        return true
      case 'bigint':
        throw new TypeError('a bigint has no JSON form')
      case 'object':
        if (value === null) this.#push('null')
        else this.#record(value)
        return true
      default:
        return false
    }
  }

  #record(record: object): void {
    if (this.#ancestors.has(record)) throw new CycleError('cyclic value')
    this.#ancestors.add(record)
    if (Array.isArray(record)) this.#array(record as unknown[])
    else this.#fields(record as Record<string, unknown>)
    this.#ancestors.delete(record)
  }

  #array(items: unknown[]): void {
    this.#push('[')
    for (let index = 0; index < items.length; index += 1) {
      if (index > 0) this.#push(',')
      if (!this.value(items[index], String(index))) this.#push('null')
    }
    this.#push(']')
  }

  #fields(record: Record<string, unknown>): void {
    this.#push('{')
    let first = true
    for (const key of Object.keys(record)) {
      const field = record[key]
      const mark = this.#text.length
      if (!first) this.#push(',')
      this.#string(key)
      this.#push(':')
      const written = isSecretKey(key) ? this.#redacted(field) : this.value(field, key)
      if (written) first = false
      else this.#text = this.#text.slice(0, mark)
    }
    this.#push('}')
  }

  #redacted(field: unknown): boolean {
    if (field === undefined || typeof field === 'function' || typeof field === 'symbol') return false
    this.#string(REDACTED)
    return true
  }

  #string(text: string): void {
    // Cut before masking: only what can still fit is looked at.
    const room = this.#limit - this.#text.length + 1
    this.#push(JSON.stringify(maskBearer(text.length > room ? cutText(text, Math.max(room, 0)) : text)))
  }

  #push(part: string): void {
    this.#text += part
    if (this.#text.length > this.#limit) throw LIMIT_PASSED
  }
}

/** What JSON.stringify would write for `value`, with errors reduced to their message and stack. */
function toJsonForm(value: object, key: string): unknown {
  if (value instanceof Error) return errorForm(value)
  const toJSON: unknown = (value as { toJSON?: unknown }).toJSON
  if (typeof toJSON === 'function') {
    const form: unknown = toJSON.call(value, key)
    return form instanceof Error ? errorForm(form) : form
  }
  const prototype: unknown = Object.getPrototypeOf(value)
  if (prototype === Object.prototype || prototype === Array.prototype) return value
  if (value instanceof Number || value instanceof String || value instanceof Boolean) return value.valueOf()
  return value
}

function errorForm(error: Error): { message: string; stack: string | undefined } {
  return { message: error.message, stack: error.stack }
}
