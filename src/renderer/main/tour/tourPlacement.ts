/** Where the tour's tooltip goes beside a target, and the frame drawn around it. */

/** The side of the target the tooltip prefers. */
export type TourSide = 'right' | 'bottom' | 'top' | 'left'

export interface Box {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

export interface Viewport {
  readonly width: number
  readonly height: number
}

export interface TooltipPlacement {
  readonly left: number
  readonly top: number
  /** The tooltip's edge that faces the target, where its arrow sits. */
  readonly arrowEdge: TourSide
  /** The arrow's centre, from the tooltip's left (top and bottom edges) or top (left and right edges). */
  readonly arrowOffset: number
}

export interface HighlightFrame extends Box {
  readonly radius: number
}

export const TOOLTIP_WIDTH = 320
/** The height the placement counts on, whatever the text makes of it. */
export const TOOLTIP_HEIGHT = 160
const GAP = 14
const EDGE = 12
const ARROW_MIN = 20
const HIGHLIGHT_GROWTH = 6
const HIGHLIGHT_RADIUS = 12

const FACING_EDGE: Readonly<Record<TourSide, TourSide>> = {
  bottom: 'top',
  top: 'bottom',
  right: 'left',
  left: 'right',
}

/** `value` held between `low` and `high`; `low` wins when the two cross (a window too small to hold the tooltip). */
function hold(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high))
}

export function placeTooltip(target: Box, side: TourSide, viewport: Viewport): TooltipPlacement {
  const centreX = target.left + target.width / 2
  const centreY = target.top + target.height / 2
  let left: number
  let top: number
  switch (side) {
    case 'bottom':
      top = target.top + target.height + GAP
      left = centreX - TOOLTIP_WIDTH / 2
      break
    case 'top':
      top = target.top - TOOLTIP_HEIGHT - GAP
      left = centreX - TOOLTIP_WIDTH / 2
      break
    case 'right':
      left = target.left + target.width + GAP
      top = centreY - TOOLTIP_HEIGHT / 2
      break
    case 'left':
      left = target.left - TOOLTIP_WIDTH - GAP
      top = centreY - TOOLTIP_HEIGHT / 2
      break
  }
  left = hold(left, EDGE, viewport.width - TOOLTIP_WIDTH - EDGE)
  top = hold(top, EDGE, viewport.height - TOOLTIP_HEIGHT - EDGE)
  const vertical = side === 'top' || side === 'bottom'
  const arrowOffset = vertical
    ? hold(centreX - left, ARROW_MIN, TOOLTIP_WIDTH - ARROW_MIN)
    : hold(centreY - top, ARROW_MIN, TOOLTIP_HEIGHT - ARROW_MIN)
  return { left, top, arrowEdge: FACING_EDGE[side], arrowOffset }
}

export function highlightFrame(target: Box): HighlightFrame {
  return {
    left: target.left - HIGHLIGHT_GROWTH,
    top: target.top - HIGHLIGHT_GROWTH,
    width: target.width + 2 * HIGHLIGHT_GROWTH,
    height: target.height + 2 * HIGHLIGHT_GROWTH,
    radius: HIGHLIGHT_RADIUS,
  }
}
