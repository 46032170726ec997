/*
 * Checks that feature slices are joined into one handler object and that a clash between two
 * features stops the merge.
 */
import { describe, expect, it } from 'vitest'
import { mergeOperations } from './mergeOperations'

const version = () => '1.0.0'
const session = () => null

describe('mergeOperations', () => {
  it('joins the slices of different features', () => {
    // `idle` brings no operations and adds nothing. Functions compare by identity, so the result
    // must hold the very ones given.
    const merged = mergeOperations([
      { name: 'appInfo', operations: { getVersion: version } },
      { name: 'session', operations: { getActiveSession: session } },
      { name: 'idle' },
    ])
    expect(merged).toEqual({ getVersion: version, getActiveSession: session })
  })

  it('throws on an operation implemented twice, naming both features', () => {
    expect(() =>
      mergeOperations([
        { name: 'appInfo', operations: { getVersion: version } },
        { name: 'probe', operations: { getVersion: () => '9.9.9' } },
      ]),
    ).toThrow('The operation "getVersion" is implemented twice: by appInfo and by probe')
  })
})
