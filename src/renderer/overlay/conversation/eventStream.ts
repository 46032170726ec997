/**
 * Reading an answer's event stream: UTF-8 text in lines, of which only
 * "data: " lines count. Pure: pieces go in, answer text comes out.
 */

const DATA_PREFIX = 'data: '
const DONE_PAYLOAD = '[DONE]'

/**
 * What one payload adds to the answer: a JSON object's non-empty `content`,
 * else its non-empty `text`, else nothing. A payload that is not a JSON
 * object (plain text, and bare numbers or words that happen to be JSON)
 * is a piece of the answer itself.
 */
export function payloadContribution(payload: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return payload
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return payload
  const { content, text } = parsed as { content?: unknown; text?: unknown }
  if (typeof content === 'string' && content !== '') return content
  if (typeof text === 'string' && text !== '') return text
  return ''
}

/** The payload of a data line, or null for any other line (events, comments, "data:" with no blank). */
function dataPayload(line: string): string | null {
  const trimmed = line.trim()
  return trimmed.startsWith(DATA_PREFIX) ? trimmed.slice(DATA_PREFIX.length) : null
}

export interface PieceResult {
  /** The text this piece adds to the answer; empty when it adds none. */
  readonly added: string
  /** "[DONE]" came: read no further, and call `finish`. */
  readonly done: boolean
}

/**
 * One stream's decoder. Characters split across pieces are joined (the
 * decoder runs in stream mode) and so are lines: the unterminated end of a
 * piece waits in a buffer for the next. "[DONE]" stops at once, dropping
 * the lines after it in its piece.
 */
export class EventStreamDecoder {
  readonly #decoder = new TextDecoder('utf-8')
  #buffer = ''
  #done = false

  push(piece: Uint8Array): PieceResult {
    if (this.#done) return { added: '', done: true }
    this.#buffer += this.#decoder.decode(piece, { stream: true })
    const lines = this.#buffer.split('\n')
    this.#buffer = lines.pop() ?? ''
    let added = ''
    for (const line of lines) {
      const payload = dataPayload(line)
      if (payload === null) continue
      if (payload === DONE_PAYLOAD) {
        this.#done = true
        break
      }
      added += payloadContribution(payload)
    }
    return { added, done: this.#done }
  }

  /**
   * When reading stops (end of body or "[DONE]"): what the remainder in the
   * buffer adds, a last data line that had no line end.
   */
  finish(): string {
    this.#done = true
    const rest = this.#buffer + this.#decoder.decode()
    this.#buffer = ''
    const payload = dataPayload(rest)
    if (payload === null || payload === '' || payload === DONE_PAYLOAD) return ''
    return payloadContribution(payload)
  }
}

/** The whole answer of a complete stream, given as its pieces. */
export function decodeEventStream(pieces: Iterable<Uint8Array>): string {
  const decoder = new EventStreamDecoder()
  let answer = ''
  for (const piece of pieces) {
    const { added, done } = decoder.push(piece)
    answer += added
    if (done) break
  }
  return answer + decoder.finish()
}
