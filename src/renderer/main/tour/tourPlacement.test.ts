import { describe, expect, it } from 'vitest'
import { highlightFrame, placeTooltip, type Box, type TooltipPlacement, type TourSide } from './tourPlacement'

const WIDE = { width: 1280, height: 800 }
// Centred at (500, 300).
const MIDDLE: Box = { left: 400, top: 280, width: 200, height: 40 }

describe('placeTooltip', () => {
  it.each<[string, Box, TourSide, { width: number; height: number }, TooltipPlacement]>([
    ['below, centred', MIDDLE, 'bottom', WIDE, { left: 340, top: 334, arrowEdge: 'top', arrowOffset: 160 }],
    ['above, centred', MIDDLE, 'top', WIDE, { left: 340, top: 106, arrowEdge: 'bottom', arrowOffset: 160 }],
    ['to the right, centred', MIDDLE, 'right', WIDE, { left: 614, top: 220, arrowEdge: 'left', arrowOffset: 80 }],
    ['to the left, centred', MIDDLE, 'left', WIDE, { left: 66, top: 220, arrowEdge: 'right', arrowOffset: 80 }],
    // A sidebar button near the top-left corner: the top is held at 12, the arrow still points at it.
    [
      'right of a target near the top',
      { left: 16, top: 60, width: 200, height: 38 },
      'right',
      WIDE,
      { left: 230, top: 12, arrowEdge: 'left', arrowOffset: 67 },
    ],
    [
      'below a target at the left edge: left held at 12, arrow at its least',
      { left: 0, top: 100, width: 20, height: 20 },
      'bottom',
      WIDE,
      { left: 12, top: 134, arrowEdge: 'top', arrowOffset: 20 },
    ],
    [
      'below a target at the right edge: left held at width − 332, arrow at its most',
      { left: 1270, top: 100, width: 10, height: 20 },
      'bottom',
      WIDE,
      { left: 948, top: 134, arrowEdge: 'top', arrowOffset: 300 },
    ],
    [
      'below a target at the bottom: top held at height − 172',
      { left: 400, top: 760, width: 200, height: 30 },
      'bottom',
      WIDE,
      { left: 340, top: 628, arrowEdge: 'top', arrowOffset: 160 },
    ],
    [
      'left of a target low down: arrow held at 140',
      { left: 900, top: 770, width: 100, height: 30 },
      'left',
      WIDE,
      { left: 566, top: 628, arrowEdge: 'right', arrowOffset: 140 },
    ],
    [
      'in a window narrower than 344: left stays 12',
      { left: 100, top: 100, width: 100, height: 20 },
      'bottom',
      { width: 300, height: 800 },
      { left: 12, top: 134, arrowEdge: 'top', arrowOffset: 138 },
    ],
    [
      'in a window too low for it: top stays 12',
      MIDDLE,
      'right',
      { width: 1280, height: 150 },
      { left: 614, top: 12, arrowEdge: 'left', arrowOffset: 140 },
    ],
  ])('%s', (_case, target, side, viewport, expected) => {
    expect(placeTooltip(target, side, viewport)).toEqual(expected)
  })
})

describe('highlightFrame', () => {
  it('grows the target by 6 pixels on every side, with rounded corners', () => {
    expect(highlightFrame(MIDDLE)).toEqual({ left: 394, top: 274, width: 212, height: 52, radius: 12 })
  })
})
