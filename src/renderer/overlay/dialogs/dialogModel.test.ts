/*
 * Pins the tone, title and buttons for each kind of dialog, with an alert worded as a failure and
 * one that is not.
 */
import { describe, expect, it } from 'vitest'
import { dialogLook } from './dialogModel'

describe('dialogLook', () => {
  it.each([
    { kind: 'prompt', message: 'Name?', look: { tone: 'input', title: 'Enter a value', buttons: ['Cancel', 'OK'] } },
    {
      kind: 'confirm',
      message: 'Delete it?',
      look: { tone: 'question', title: 'Are you sure?', buttons: ['Cancel', 'Confirm'] },
    },
    // Only an alert takes its tone from its words.
    {
      kind: 'confirm',
      message: 'Retry the failed upload?',
      look: { tone: 'question', title: 'Are you sure?', buttons: ['Cancel', 'Confirm'] },
    },
    {
      kind: 'alert',
      message: 'Upload failed',
      look: { tone: 'error', title: 'Something went wrong', buttons: ['OK'] },
    },
    { kind: 'alert', message: 'Saved', look: { tone: 'info', title: 'Heads up', buttons: ['OK'] } },
  ] as const)('$kind: $message', ({ kind, message, look }) => {
    // Arrays compare in order, so this also fixes the secondary button before the primary, the
    // order `DialogHost` relies on when it splits them.
    expect(dialogLook(kind, message)).toEqual(look)
  })
})
