import { describe, expect, it } from 'vitest'
import { paragraphsOf, soundsLikeError } from './dialogText'

describe('soundsLikeError', () => {
  it.each([
    { message: 'Upload failed', error: true },
    { message: 'FAIL: no network', error: true },
    { message: 'A failure occurred', error: true },
    { message: 'Error 500', error: true },
    { message: 'We could not save it', error: true },
    { message: "Couldn't connect", error: true },
    { message: 'Couldn’t connect', error: true },
    { message: 'Unable to record', error: true },
    { message: 'Cannot open the file', error: true },
    { message: "Can't find it", error: true },
    { message: 'Your session expired', error: true },
    { message: 'Invalid code', error: true },
    { message: 'The microphone is not available', error: true },
    // Whole words only
    { message: 'Failover is configured', error: false },
    { message: 'Errors are listed below', error: false },
    { message: 'An invalidated cache', error: false },
    { message: 'Saved. You can continue.', error: false },
    { message: 'Not availableness', error: false },
  ])('$message', ({ message, error }) => {
    expect(soundsLikeError(message)).toBe(error)
  })
})

describe('paragraphsOf', () => {
  it.each([
    { message: 'One line', paragraphs: ['One line'] },
    { message: 'First\n\nSecond', paragraphs: ['First', 'Second'] },
    { message: 'First\n   \n  Second  ', paragraphs: ['First', 'Second'] },
    { message: 'Line one\nline two', paragraphs: ['Line one\nline two'] },
    { message: '\n\n\nA\n\n\n\nB\n\n', paragraphs: ['A', 'B'] },
    { message: 'Windows\r\n\r\nends', paragraphs: ['Windows', 'ends'] },
    { message: '   ', paragraphs: [] },
  ])('$message', ({ message, paragraphs }) => {
    expect(paragraphsOf(message)).toEqual(paragraphs)
  })
})
