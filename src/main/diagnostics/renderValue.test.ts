import { describe, expect, it } from 'vitest'
import { renderValue } from './renderValue'

const LIMIT = 4000

/** A cyclic record with a text form of its own. */
class SelfLink {
  readonly self = this
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

describe('renderValue', () => {
  it.each([
    ['a text as itself', 'plain words', 'plain words'],
    ['a record as JSON', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['what JSON leaves out', { gone: undefined, f: () => 1, list: [undefined] }, '{"list":[null]}'],
    ['numbers JSON cannot hold', [Number.NaN, Infinity], '[null,null]'],
    ['a date through its toJSON', { at: new Date('2025-01-02T03:04:05.678Z') }, '{"at":"2025-01-02T03:04:05.678Z"}'],
    ['null', null, 'null'],
    ['a bigint in its plain text form', 12n, '12'],
  ])('renders %s', (_name, value, expected) => {
    expect(renderValue(value, LIMIT)).toBe(expected)
  })

  it('renders an error anywhere inside as its message and stack', () => {
    const error = new Error('boom')
    error.stack = 'Error: boom\n    at here'
    Object.assign(error, { config: { headers: { Authorization: 'Bearer abc' } } })
    expect(renderValue(error, LIMIT)).toBe('{"message":"boom","stack":"Error: boom\\n    at here"}')
    expect(renderValue({ reason: [error] }, LIMIT)).toBe(
      '{"reason":[{"message":"boom","stack":"Error: boom\\n    at here"}]}',
    )
  })

  it('renders a value holding a cycle in its plain text form', () => {
    const record: Record<string, unknown> = { name: 'loop' }
    record['self'] = record
    expect(renderValue(record, LIMIT)).toBe('[object Object]')
    expect(renderValue({ inner: record }, LIMIT)).toBe('[object Object]')
  })

  it('writes a record shared by two fields twice, as JSON does', () => {
    const shared = { n: 1 }
    expect(renderValue({ a: shared, b: shared }, LIMIT)).toBe('{"a":{"n":1},"b":{"n":1}}')
  })

  it('falls back to plain text when a getter throws', () => {
    const record = {
      get broken(): never {
        throw new Error('no')
      },
    }
    expect(renderValue(record, LIMIT)).toBe('[object Object]')
  })

  describe('cutting at the limit', () => {
    it.each([
      ['a text', 'x'.repeat(25), 'x'.repeat(10) + '…'],
      ['JSON', { long: 'y'.repeat(25) }, '{"long":"y' + '…'],
      ['a huge array', Array.from({ length: 100_000 }, () => 7), '[7,7,7,7,7' + '…'],
    ])('cuts %s to the limit and adds the ellipsis', (_name, value, expected) => {
      expect(renderValue(value, 10)).toBe(expected)
    })

    it('keeps a text of exactly the limit whole', () => {
      expect(renderValue('z'.repeat(10), 10)).toBe('z'.repeat(10))
    })

    it('cuts a one-megabyte text inside a record to the limit', () => {
      const rendered = renderValue({ transcript: 'w'.repeat(1_000_000) }, LIMIT)
      expect(rendered).toHaveLength(LIMIT + 1)
      expect(rendered.endsWith('w…')).toBe(true)
    })

    it('never splits a surrogate pair', () => {
      expect(renderValue('abcdefghi😀', 10)).toBe('abcdefghi…')
    })
  })

  describe('secrets', () => {
    it.each([
      'authorization',
      'Authorization',
      'proxy-authorization',
      'auth',
      'token',
      'access_token',
      'accessToken',
      'refresh_token',
      'password',
      'newPassword',
      'passwd',
      'client_secret',
      'api_key',
      'apiKey',
      'x-api-key',
      'cookie',
      'Set-Cookie',
      'audioData',
      'audio_data',
      'image_data',
      'imageData',
      'code',
      'otp',
      'totp',
      'verification_code',
      'verificationCode',
      'reset_code',
      'passcode',
    ])('redacts the field %s', (key) => {
      expect(renderValue({ [key]: 'hunter2', keep: 1 }, LIMIT)).toBe(`{"${key}":"[redacted]","keep":1}`)
    })

    it.each(['errorCode', 'exitCode', 'error_code', 'statusCode', 'keyCode', 'languageCode', 'reason', 'author'])(
      'keeps the ordinary field %s',
      (key) => {
        expect(renderValue({ [key]: 42 }, LIMIT)).toBe(`{"${key}":42}`)
      },
    )

    it('redacts a secret field whatever it holds, and at any depth', () => {
      const value = { request: { headers: { Authorization: { scheme: 'Bearer', value: 'abc' } } }, tokens: [1, 2] }
      expect(renderValue(value, LIMIT)).toBe(
        '{"request":{"headers":{"Authorization":"[redacted]"}},"tokens":"[redacted]"}',
      )
    })

    it.each([
      ['in a text', 'sent Authorization: Bearer eyJhbGciOi.J9.x-y_z= ok', 'sent Authorization: Bearer [redacted] ok'],
      ['in any case', 'bearer abc123', 'bearer [redacted]'],
      ['inside a record', { note: 'header Bearer abc/def+g==' }, '{"note":"header Bearer [redacted]"}'],
      ['in an error message', new Error('401 for Bearer abc'), '"message":"401 for Bearer [redacted]"'],
    ])('masks the credential after "Bearer" %s', (_name, value, expected) => {
      expect(renderValue(value, LIMIT)).toContain(expected)
    })

    it('masks a credential that the cut has shortened', () => {
      expect(renderValue('Bearer abcdefghijklmnop', 10)).toBe('Bearer [redacted]…')
    })
  })

  it.each([
    ['a text', 'one\r\ntwo\nthree', 'one\\r\\ntwo\\nthree'],
    ['a plain text form', new SelfLink('first\nsecond Bearer abc'), 'first\\nsecond Bearer [redacted]'],
  ])('escapes line breaks in %s', (_name, value, expected) => {
    expect(renderValue(value, LIMIT)).toBe(expected)
  })
})
