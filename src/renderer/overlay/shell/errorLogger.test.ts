/*
 * Checks the three helpers through which a failure reaches the console and the report: reading a
 * message and stack out of any thrown value, writing them as console lines, and shortening the
 * stack. Times are passed in, so the expected header is exact.
 */
import { describe, expect, it, vi } from 'vitest'
import { describeError, ErrorLogger, shortStack } from './errorLogger'

describe('ErrorLogger', () => {
  it('writes the time in UTC with milliseconds, the context, the message and the stack', () => {
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const error = new Error('boom')
    error.stack = 'Error: boom\n    at render'
    // Months count from 0 in `Date.UTC`, so 2 is March; 89 milliseconds are printed as ".089".
    ErrorLogger.logError(error, 'ErrorBoundary', new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89)))
    expect(console_.mock.calls).toEqual([
      ['[2026-03-04T05:06:07.089Z] [ErrorBoundary]', 'boom'],
      ['Stack trace:', 'Error: boom\n    at render'],
    ])
  })

  it('leaves out the stack line when there is no stack', () => {
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A thrown string has an empty stack, so only the header line is written.
    ErrorLogger.logError('plain text', 'X', new Date(0))
    expect(console_.mock.calls).toEqual([['[1970-01-01T00:00:00.000Z] [X]', 'plain text']])
  })
})

describe('describeError', () => {
  // Reading `message` from 42 gives undefined and null is stopped by `?.`, so both end as an empty
  // message.
  it.each([
    { name: 'an error', error: new TypeError('bad'), message: 'bad' },
    { name: 'a text', error: 'oops', message: 'oops' },
    { name: 'a record with a message', error: { message: 'from a record' }, message: 'from a record' },
    { name: 'a number', error: 42, message: '' },
    { name: 'nothing', error: null, message: '' },
  ])('$name', ({ error, message }) => {
    expect(describeError(error).message).toBe(message)
  })
})

describe('shortStack', () => {
  it('keeps the first six lines on one line', () => {
    // Eight lines go in; "f" and "g" fall beyond the sixth and are dropped.
    const stack = ['Error: x', 'a', 'b', 'c', 'd', 'e', 'f', 'g'].join('\n')
    expect(shortStack(stack)).toBe('Error: x | a | b | c | d | e')
  })
})
