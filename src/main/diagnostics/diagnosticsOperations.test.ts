import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createTestBed, type TestBed } from '../../../tests/support/operationTestBed'
import { diagnosticsOperations } from './diagnosticsOperations'

let bed: TestBed
let logPageEntry: Mock

beforeEach(() => {
  bed = createTestBed()
  logPageEntry = vi.fn()
  bed.host.register('diagnostics', diagnosticsOperations({ logPageEntry }))
})

describe('diag', () => {
  it('writes a page entry for the sending page', () => {
    bed.send(bed.overlay, 'diag', 'auth', 'signed in', { by: 'google' })
    bed.send(bed.dashboard, 'diag')
    expect(logPageEntry.mock.calls).toEqual([
      [bed.overlay.webContents, 'auth', 'signed in', { by: 'google' }],
      [bed.dashboard.webContents, undefined, undefined, undefined],
    ])
  })
})
