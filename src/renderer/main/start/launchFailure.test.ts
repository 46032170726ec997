/*
 * Checks how a thrown value becomes the text of an alert and the decision to sign out. A single
 * table feeds `describeLaunchFailure`, running from service errors by status, through network
 * failures, to plain errors and thrown values that are not errors at all. Sign-out is expected for
 * a 401 and for the client's missing token, and in no other row.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../shared/api/ApiError'
import { MissingTokenError } from '../../shared/api/DashboardApiClient'
import { describeLaunchFailure } from './launchFailure'

describe('describeLaunchFailure', () => {
  // With a service error, the service's own message wins and the status picks the fallback: 403
  // with 'Plan limit' shows that text, 403 with an empty one shows the permission text. Status 0
  // ignores the message, so 'Request timed out' is not shown. The 502 row carries a null detail,
  // so 'Bad Gateway' gives way to the server fallback. Other errors are matched by text: 'Failed
  // to fetch' contains 'fetch' and becomes the network alert, while "Unexpected token '<'" passes
  // through unchanged. The thrown text 'boom' is not an `Error`, so the general fallback replaces
  // it.
  it.each([
    { what: '401 with a message', error: new ApiError(401, 'Token expired'), message: 'Token expired', signOut: true },
    {
      what: '401 without one',
      error: new ApiError(401, ''),
      message: 'Your session has expired. Please log in again.',
      signOut: true,
    },
    { what: '403 with a message', error: new ApiError(403, 'Plan limit'), message: 'Plan limit', signOut: false },
    {
      what: '403 without one',
      error: new ApiError(403, ''),
      message: 'You do not have permission to create sessions.',
      signOut: false,
    },
    {
      what: "404 with the service's message",
      error: new ApiError(404, 'Mode not found'),
      message: 'Mode not found',
      signOut: false,
    },
    {
      what: '404 without one',
      error: new ApiError(404, ''),
      message: 'The selected mode was not found.',
      signOut: false,
    },
    {
      what: 'no answer, whatever the message',
      error: new ApiError(0, 'Request timed out'),
      message: 'Cannot connect to the server. Please ensure the backend is running.',
      signOut: false,
    },
    { what: '500 with a message', error: new ApiError(500, 'Database down'), message: 'Database down', signOut: false },
    {
      what: '503 without one',
      error: new ApiError(503, ''),
      message: 'Server error. Please try again later.',
      signOut: false,
    },
    {
      what: '502 with only a status text, from a proxy',
      error: new ApiError(502, 'Bad Gateway', { detail: null }),
      message: 'Server error. Please try again later.',
      signOut: false,
    },
    {
      what: '422 with a message',
      error: new ApiError(422, 'title is too long'),
      message: 'title is too long',
      signOut: false,
    },
    {
      what: '409 without one',
      error: new ApiError(409, ''),
      message: 'Failed to start session. Please try again.',
      signOut: false,
    },
    {
      what: 'a failed fetch',
      error: new TypeError('Failed to fetch'),
      message: 'Network error. Please check your connection.',
      signOut: false,
    },
    {
      what: 'a network error',
      error: new Error('Network error while sending'),
      message: 'Network error. Please check your connection.',
      signOut: false,
    },
    {
      what: "the client's own missing token",
      error: new MissingTokenError(),
      message: 'Not signed in: there is no access token',
      signOut: true,
    },
    {
      what: "a proxy's HTML page read as JSON, which mentions a token",
      error: new SyntaxError('Unexpected token \'<\', "<html>" is not valid JSON'),
      message: 'Unexpected token \'<\', "<html>" is not valid JSON',
      signOut: false,
    },
    {
      what: 'an error about authentication',
      error: new Error('Authentication failed'),
      message: 'Authentication failed',
      signOut: false,
    },
    { what: 'any other error', error: new Error('Something odd'), message: 'Something odd', signOut: false },
    {
      what: 'an error without text',
      error: new Error(''),
      message: 'Failed to start session. Please try again.',
      signOut: false,
    },
    { what: 'a thrown text', error: 'boom', message: 'Failed to start session. Please try again.', signOut: false },
    {
      what: 'a thrown nothing',
      error: undefined,
      message: 'Failed to start session. Please try again.',
      signOut: false,
    },
  ])('$what', ({ error, message, signOut }) => {
    // Both fields are compared at once, so a row with the right message but the wrong sign-out
    // still fails.
    expect(describeLaunchFailure(error)).toEqual({ message, signOut })
  })
})
