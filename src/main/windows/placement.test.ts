import { describe, expect, it } from 'vitest'
import { expandedFromBar, isValidPlacement, miniBarBounds, placementBounds } from './placement'

const screen1920 = { x: 0, y: 0, width: 1920, height: 1040 }
const screen1280 = { x: 0, y: 0, width: 1280, height: 680 }

describe('placementBounds', () => {
  it.each([
    ['top-right cell', [2, 2, 0, 0], screen1920, [1100, 20, 800, 500]],
    ['centre cell', [1, 1, 1, 1], screen1920, [560, 270, 800, 500]],
    ['bottom-centre cell', [1, 1, 2, 2], screen1920, [560, 520, 800, 500]],
    ['left column', [0, 0, 0, 2], screen1920, [20, 20, 460, 1000]],
    ['centre column', [1, 1, 0, 2], screen1920, [730, 20, 460, 1000]],
    ['top band', [0, 2, 0, 0], screen1920, [20, 20, 1880, 300]],
    ['middle band', [0, 2, 1, 1], screen1920, [20, 370, 1880, 300]],
    ['right two-thirds, full height', [1, 2, 0, 2], screen1920, [647, 20, 1253, 1000]],
    ['lower left two-thirds', [0, 1, 1, 2], screen1920, [20, 353, 1253, 667]],
    ['full screen', [0, 2, 0, 2], screen1920, [20, 20, 1880, 1000]],
    ['top-right cell, small screen', [2, 2, 0, 0], screen1280, [460, 20, 800, 500]],
    ['left column, small screen', [0, 0, 0, 2], screen1280, [20, 20, 460, 640]],
    ['top-right cell, second display', [2, 2, 0, 0], { x: 1920, y: 0, width: 1280, height: 680 }, [2380, 20, 800, 500]],
  ] as const)('%s', (_name, [col0, col1, row0, row1], workArea, [x, y, width, height]) => {
    expect(placementBounds({ col0, col1, row0, row1 }, workArea)).toEqual({ x, y, width, height })
  })
})

describe('isValidPlacement', () => {
  it.each([
    [{ col0: 0, col1: 2, row0: 0, row1: 2 }, true],
    [{ col0: 2, col1: 1, row0: 0, row1: 0 }, false],
    [{ col0: 0, col1: 3, row0: 0, row1: 0 }, false],
    [{ col0: 1.5, col1: 2, row0: 0, row1: 0 }, false],
    [{ col0: 0, col1: 0, row0: 1, row1: 0 }, false],
    [{ col0: 0, col1: 0, row0: 0 }, false],
    [{ col0: '0', col1: 0, row0: 0, row1: 0 }, false],
    [{ col0: -1, col1: 0, row0: 0, row1: 0 }, false],
    [null, false],
    [undefined, false],
    ['top', false],
  ])('%j → %s', (value, valid) => {
    expect(isValidPlacement(value)).toBe(valid)
  })
})

describe('mini bar', () => {
  it('keeps the top-right corner and grows back to the former panel', () => {
    const panel = { x: 1100, y: 20, width: 800, height: 500 }
    const bar = miniBarBounds(panel)
    expect(bar).toEqual({ x: 1480, y: 20, width: 420, height: 56 })
    expect(expandedFromBar(bar, screen1920, panel, null)).toEqual(panel)
  })

  it('grows back inside the work area when the bar was dragged to the left edge', () => {
    const bar = { x: 10, y: 900, width: 420, height: 56 }
    expect(expandedFromBar(bar, screen1920, { width: 800, height: 500 }, null)).toEqual({
      x: 0,
      y: 540,
      width: 800,
      height: 500,
    })
  })

  it('limits the panel to a screen smaller than the remembered one', () => {
    const bar = { x: 500, y: 0, width: 420, height: 56 }
    const small = { x: 0, y: 0, width: 700, height: 400 }
    expect(expandedFromBar(bar, small, { width: 1880, height: 1000 }, null)).toEqual({
      x: 0,
      y: 0,
      width: 700,
      height: 400,
    })
  })

  it('falls back to the placed size, then the default', () => {
    const bar = { x: 1480, y: 20, width: 420, height: 56 }
    expect(expandedFromBar(bar, screen1920, null, { width: 460, height: 1000 })).toMatchObject({
      width: 460,
      height: 1000,
    })
    expect(expandedFromBar(bar, screen1920, null, null)).toMatchObject({ x: 1100, width: 800, height: 500 })
  })
})
