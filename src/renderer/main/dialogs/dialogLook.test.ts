import { describe, expect, it } from 'vitest'
import type { DialogOptions } from './dialogApi'
import { dialogLook, type DialogKind } from './dialogLook'

const look = (kind: DialogKind, message: string, options: DialogOptions = {}) =>
  dialogLook({ kind, message, defaultValue: '', options })

describe('dialogLook', () => {
  it.each([
    // kind, message, options → tone, title, confirm, cancel
    ['alert', 'Failed to stop session', {}, 'error', 'Something went wrong', 'OK', null],
    ['alert', 'Your interview was saved.', {}, 'info', 'Heads up', 'OK', null],
    // The title counts for the failure words too.
    ['alert', 'Please sign in again.', { title: 'Session expired' }, 'error', 'Session expired', 'OK', null],
    ['alert', 'Failover is on.', {}, 'info', 'Heads up', 'OK', null],
    ['alert', 'Could not save', { variant: 'success' }, 'success', 'Done', 'OK', null],
    ['alert', 'Gone for good', { variant: 'danger' }, 'danger', 'Are you sure?', 'OK', null],
    ['confirm', 'Delete this interview?', { variant: 'danger' }, 'danger', 'Are you sure?', 'Delete', 'Cancel'],
    ['confirm', 'Stop the interview?', {}, 'question', 'Are you sure?', 'Confirm', 'Cancel'],
    // Only an alert takes its tone from its words.
    ['confirm', 'Retry the failed upload?', {}, 'question', 'Are you sure?', 'Confirm', 'Cancel'],
    ['prompt', 'Name the copy', {}, 'input', 'Enter a value', 'OK', 'Cancel'],
    ['prompt', 'Invalid name, try again', {}, 'input', 'Enter a value', 'OK', 'Cancel'],
    ['prompt', 'Name', { variant: 'danger' }, 'danger', 'Are you sure?', 'OK', 'Cancel'],
    [
      'confirm',
      'Remove it?',
      { variant: 'danger', title: 'Remove admin', confirmText: 'Remove', cancelText: 'Keep' },
      'danger',
      'Remove admin',
      'Remove',
      'Keep',
    ],
  ] as const)('%s "%s" %o', (kind, message, options, tone, title, confirmText, cancelText) => {
    expect(look(kind, message, options)).toMatchObject({ tone, title, confirmText, cancelText })
  })

  it.each([
    ['alert', 'Upload failed', 'alertdialog'],
    ['alert', 'Saved', 'dialog'],
    ['confirm', 'Delete the failed upload?', 'dialog'],
    ['prompt', 'Name', 'dialog'],
  ] as const)('announces a %s "%s" as %s', (kind, message, role) => {
    expect(look(kind, message).role).toBe(role)
  })

  it('splits the message at blank lines only', () => {
    expect(look('alert', 'First line\nsecond line\n  \nNext paragraph').paragraphs).toEqual([
      'First line\nsecond line',
      'Next paragraph',
    ])
  })
})
