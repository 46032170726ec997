/** Where on the screen the Overlay goes: a block of cells on a 3 × 3 grid of the work area. */
export interface PlacementArea {
  readonly col0: number
  readonly col1: number
  readonly row0: number
  readonly row1: number
}

export interface Rectangle {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

export interface Size {
  readonly width: number
  readonly height: number
}

export const MARGIN = 20
export const DEFAULT_PANEL: Size = { width: 800, height: 500 }
export const MINI_BAR: Size = { width: 420, height: 56 }
/** Largest width of a one-column area that spans all three rows. */
const COLUMN_STRIP_WIDTH = 460
/** Largest height of a one-row area that spans all three columns. */
const BAND_HEIGHT = 300

const isCell = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 2

/** Anything but four whole cells 0..2 in order counts as no placement. */
export function isValidPlacement(value: unknown): value is PlacementArea {
  if (typeof value !== 'object' || value === null) return false
  const { col0, col1, row0, row1 } = value as Record<string, unknown>
  return isCell(col0) && isCell(col1) && isCell(row0) && isCell(row1) && col0 <= col1 && row0 <= row1
}

/** Half-up rounding, as the placement rules are written. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5)

function axis(origin: number, extent: number, lo: number, hi: number, cap: number): { start: number; size: number } {
  const usable = extent - 2 * MARGIN
  const span = hi - lo + 1
  const size = span === 3 ? usable : span === 2 ? roundHalfUp((usable * 2) / 3) : Math.min(cap, usable)
  let start: number
  if (span === 3 || lo === 0) start = origin + MARGIN
  else if (hi === 2) start = origin + extent - size - MARGIN
  else start = origin + roundHalfUp((extent - size) / 2)
  return { start, size }
}

/** The Overlay's bounds for a placement on a work area. */
export function placementBounds(area: PlacementArea, workArea: Rectangle): Rectangle {
  const allRows = area.row0 === 0 && area.row1 === 2
  const allColumns = area.col0 === 0 && area.col1 === 2
  const widthCap = allRows && !allColumns ? COLUMN_STRIP_WIDTH : DEFAULT_PANEL.width
  const heightCap = allColumns && !allRows ? BAND_HEIGHT : DEFAULT_PANEL.height
  const h = axis(workArea.x, workArea.width, area.col0, area.col1, widthCap)
  const v = axis(workArea.y, workArea.height, area.row0, area.row1, heightCap)
  return { x: h.start, y: v.start, width: h.size, height: v.size }
}

/** The mini bar keeps the panel's top-right corner. */
export function miniBarBounds(panel: Rectangle): Rectangle {
  return { x: panel.x + panel.width - MINI_BAR.width, y: panel.y, ...MINI_BAR }
}

/**
 * The panel grown back from the bar: its former size (or the placed, or the
 * default one) limited to the work area, with its top-right corner at the
 * bar's and then moved inside the work area.
 */
export function expandedFromBar(
  bar: Rectangle,
  workArea: Rectangle,
  expanded: Size | null,
  placed: Size | null,
): Rectangle {
  const width = Math.min(expanded?.width ?? placed?.width ?? DEFAULT_PANEL.width, workArea.width)
  const height = Math.min(expanded?.height ?? placed?.height ?? DEFAULT_PANEL.height, workArea.height)
  const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high)
  return {
    x: clamp(bar.x + bar.width - width, workArea.x, workArea.x + workArea.width - width),
    y: clamp(bar.y, workArea.y, workArea.y + workArea.height - height),
    width,
    height,
  }
}
