import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { createTestBed, type TestBed } from '../../../tests/support/operationTestBed'
import { closeReason, windowControls } from './windowControls'

let bed: TestBed
let recordCloseReason: Mock

beforeEach(() => {
  bed = createTestBed()
  recordCloseReason = vi.fn()
  bed.host.register('services', windowControls({ recordCloseReason }))
})

describe('window controls', () => {
  it('act on the window of the page that asked', async () => {
    await expect(bed.invoke(bed.dashboard, 'minimizeWindow')).resolves.toBe(true)
    expect(bed.dashboard.isMinimized()).toBe(true)
    await expect(bed.invoke(bed.dashboard, 'maximizeWindow')).resolves.toBe(true)
    await expect(bed.invoke(bed.dashboard, 'maximizeWindow')).resolves.toBe(false)
    expect(bed.overlay.isMinimized()).toBe(false)
  })

  it.each([
    ['a 150-character reason, cut to its first 100', 'r'.repeat(150), `app asked to close: ${'r'.repeat(100)}`],
    ['no reason', undefined, 'app asked to close: no reason given'],
    ['a reason that is not a text', 42, 'app asked to close: no reason given'],
    ['the close button', 'user clicked the X button', 'app asked to close: user clicked the X button'],
  ])('closeWindow with %s records the reason and then closes normally', async (_case, reason, logged) => {
    const closes: string[] = []
    bed.dashboard.on('close', () => closes.push('close requested'))
    await expect(bed.invoke(bed.dashboard, 'closeWindow', reason)).resolves.toBe(true)
    expect(recordCloseReason).toHaveBeenCalledWith(bed.dashboard, logged)
    expect(closes).toEqual(['close requested'])
    expect(bed.dashboard.isDestroyed()).toBe(true)
  })

  it('cut a reason by characters, never inside an emoji', () => {
    expect(closeReason(`${'a'.repeat(99)}😀😀`)).toBe(`app asked to close: ${'a'.repeat(99)}😀`)
  })
})
