import { describe, expect, it } from 'vitest'
import { CLOSED, nextDeleteDialogState, type DeleteDialogEvent, type DeleteDialogState } from './deleteDialogState'

const run = (events: readonly DeleteDialogEvent[], from: DeleteDialogState = CLOSED) =>
  events.reduce(nextDeleteDialogState, from)

const atCode: DeleteDialogState = { open: true, step: 'otp', code: '12345', busy: false, error: 'Invalid code' }

describe('the delete dialog', () => {
  it.each<[string, readonly DeleteDialogEvent[], Partial<DeleteDialogState>]>([
    ['opens on the first step, empty', [{ type: 'open' }], { open: true, step: 'confirm', code: '', error: null }],
    [
      'reaches the code step once the code is sent',
      [{ type: 'open' }, { type: 'busy' }, { type: 'codeSent' }],
      { step: 'otp', busy: false },
    ],
    [
      'stays on its step with the error when sending fails',
      [{ type: 'open' }, { type: 'busy' }, { type: 'failed', error: 'Failed to send verification code' }],
      { step: 'confirm', busy: false, error: 'Failed to send verification code' },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toMatchObject(expected)
  })

  it.each<[string, readonly DeleteDialogEvent[], Partial<DeleteDialogState>]>([
    ['keeps the digits of what is typed', [{ type: 'typed', text: '1 2a3456 7' }], { code: '123456' }],
    ['goes back keeping the code', [{ type: 'back' }], { step: 'confirm', code: '12345', error: null }],
    ['does not go back while busy', [{ type: 'busy' }, { type: 'back' }], { step: 'otp', busy: true }],
    ['clears the error when a request starts', [{ type: 'busy' }], { busy: true, error: null, code: '12345' }],
    ['keeps a wrong code in the field', [{ type: 'busy' }, { type: 'failed', error: 'Nope' }], { code: '12345' }],
    ['starts again after closing', [{ type: 'close' }, { type: 'open' }], { step: 'confirm', code: '', error: null }],
  ])('on the code step: %s', (_name, events, expected) => {
    expect(run(events, atCode)).toMatchObject(expected)
  })
})
