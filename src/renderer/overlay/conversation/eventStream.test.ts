/*
 * Pins down how the bytes of an answer's event stream become answer text, at three levels: what
 * one payload adds, what a whole list of pieces gives, and what `push` and the closing `finish`
 * report step by step. Text is encoded to UTF-8 first because the decoder takes bytes, which lets
 * the cuts fall inside a character as well as inside a line.
 */
import { describe, expect, it } from 'vitest'
import { EventStreamDecoder, decodeEventStream, payloadContribution } from './eventStream'

const bytes = (text: string) => new TextEncoder().encode(text)

/** The UTF-8 bytes of `text`, cut at the given byte offsets. */
function cutAt(text: string, ...offsets: number[]): Uint8Array[] {
  const all = bytes(text)
  // Neighbouring edges bound one piece: offsets 21 and 28 give 0 to 21, 21 to 28 and 28 to the
  // end. The offsets must ascend and count bytes, not characters.
  const edges = [0, ...offsets, all.length]
  return edges.slice(1).map((end, index) => all.slice(edges[index], end))
}

describe('payloadContribution', () => {
  // Only a JSON object is searched for `content` and `text`. Other payloads come back exactly as
  // they arrived, which is why the quoted string keeps its quotes.
  it.each([
    ['a non-empty content', '{"content":"Hi"}', 'Hi'],
    ['content before text', '{"content":"Hi","text":"no"}', 'Hi'],
    ['an empty content, then text', '{"content":"","text":"Hey"}', 'Hey'],
    ['a missing content, then text', '{"text":"Hey"}', 'Hey'],
    ['neither', '{"role":"assistant"}', ''],
    ['empty content and empty text', '{"content":"","text":""}', ''],
    ['a content that is not text', '{"content":5,"text":"five"}', 'five'],
    ['plain text', 'Hello there', 'Hello there'],
    ['broken JSON', '{"content":"Hi"', '{"content":"Hi"'],
    ['a bare number, which is a piece of answer too', '2024', '2024'],
    ['a JSON string, kept with its quotes', '"quoted"', '"quoted"'],
  ])('%s', (_case, payload, expected) => {
    expect(payloadContribution(payload)).toBe(expected)
  })
})

describe('decodeEventStream', () => {
  // Each row lists the pieces as they arrive. A line is handled once its line end has come; what
  // is left over at the end goes through `finish`, so the unterminated `b` still gives "ab".
  it.each([
    ['data lines of JSON and of plain text', ['data: {"content":"Hel"}\n\ndata: lo\n\ndata: [DONE]\n\n'], 'Hello'],
    ['a line split across pieces', ['data: {"cont', 'ent":"Hi"}\n', 'data: [DONE]\n'], 'Hi'],
    ['a stream without "[DONE]"', ['data: {"content":"kept"}\n\n'], 'kept'],
    ['a last line without a line end', ['data: {"content":"a"}\n', 'data: {"content":"b"}'], 'ab'],
    ['a last line that is "[DONE]" or empty', ['data: {"content":"a"}\n', 'data: [DONE]'], 'a'],
    ['a remainder with an empty payload', ['data: x\ndata: '], 'x'],
    ['"data:" with no blank is no data line', ['data:{"content":"no"}\ndata: yes\n'], 'yes'],
    ['event names and comments', ['event: message\n: keep-alive\nid: 7\ndata: ok\n\n'], 'ok'],
    ['CR before the line end, and blanks around a line', ['data: {"content":"a"}\r\n\r\n  data: b  \r\n'], 'ab'],
    ['"[DONE]" mid-piece drops the rest of the piece', ['data: a\ndata: [DONE]\ndata: b\n'], 'a'],
    ['nothing after "[DONE]" is read', ['data: a\ndata: [DONE]\n', 'data: b\n'], 'a'],
    // The unterminated end of the piece that held "[DONE]" is still handled, as at the end of a body.
    ['the unterminated end of a "[DONE]" piece', ['data: a\ndata: [DONE]\ndata: b\ndata: c'], 'ac'],
    ['payload blanks kept after the prefix', ['data:  x\n'], ' x'],
  ])('%s', (_case, pieces, expected) => {
    expect(decodeEventStream(pieces.map(bytes))).toBe(expected)
  })

  it('joins characters whose bytes fall in different pieces', () => {
    const text = 'data: {"content":"Grüße 👋 日本"}\n\n'
    const whole = bytes(text)
    // Cut at every byte: each multi-byte character is split at least once.
    const pieces = [...whole].map((byte) => Uint8Array.of(byte))
    expect(decodeEventStream(pieces)).toBe('Grüße 👋 日本')
    // The text starts at byte 18, so ü takes bytes 20 and 21 and 👋 takes 26 to 29: the first cut
    // splits ü, the second falls in the middle of 👋.
    expect(decodeEventStream(cutAt(text, 21, 28))).toBe('Grüße 👋 日本')
  })

  it('says per piece what it added and when "[DONE]" came', () => {
    const decoder = new EventStreamDecoder()
    expect(decoder.push(bytes('data: {"content":"a"}\n\ndata: {"con'))).toEqual({ added: 'a', done: false })
    expect(decoder.push(bytes('tent":"b"}\n\nevent: x\n'))).toEqual({ added: 'b', done: false })
    expect(decoder.push(bytes('\n'))).toEqual({ added: '', done: false })
    // The line with `c` is complete but follows "[DONE]" in its piece, so it is dropped. The piece
    // ends with a line end, which leaves the buffer empty for `finish`.
    expect(decoder.push(bytes('data: [DONE]\n\ndata: c\n'))).toEqual({ added: '', done: true })
    expect(decoder.push(bytes('data: d\n'))).toEqual({ added: '', done: true })
    expect(decoder.finish()).toBe('')
  })

  it('ends a character cut off by the end of the body with a replacement mark', () => {
    // é takes bytes 6 and 7, so the first piece ends after half of it. `push` holds that byte
    // back; the final flush in `finish` turns it into the mark.
    const pieces = cutAt('data: é', 7)
    expect(decodeEventStream(pieces.slice(0, 1))).toBe('\uFFFD')
  })
})
