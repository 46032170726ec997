/*
 * Checks which text wins when a sign-in call fails. The rows cover an error the service answered,
 * with and without its own words, one where no answer came, a plain error with and without a
 * message, and a thrown value that is no error.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../shared/api/ApiError'
import { errorText } from './errorText'

// The 500 row sets its detail to null, so the fallback is expected although the error does carry a
// message. The row with status 0 expects that message instead, because no answer came that could
// hold a detail.
describe('the text a failed sign-in call shows', () => {
  it.each([
    [
      'the service’s own words',
      new ApiError(429, 'Too many attempts. Try again in 30 seconds.'),
      'Too many attempts. Try again in 30 seconds.',
    ],
    [
      'the fallback for an answer without any',
      new ApiError(500, 'Internal Server Error', { detail: null }),
      'Login failed',
    ],
    [
      'the client’s words when nothing answered',
      new ApiError(0, 'Could not reach the backend service (refused)'),
      'Could not reach the backend service (refused)',
    ],
    [
      'another error’s message',
      new Error('The service signed in without giving an access token'),
      'The service signed in without giving an access token',
    ],
    ['the fallback for an empty one', new Error('  '), 'Login failed'],
    ['the fallback for what is not an error', 'nope', 'Login failed'],
  ])('is %s', (_case, error, text) => {
    expect(errorText(error, 'Login failed')).toBe(text)
  })
})
