/**
 * Where the Overlay opens: a block of cells on the 3 × 3 grid over the
 * screen, as stored in page storage, and the shapes the start dialog
 * offers.
 */
import type { GridCell, PlacementArea } from '../../../bridge/operations/records'
import { placementOrNone } from '../../../bridge/operations/checks'
import type { PageStore } from '../../shared/pageStore'

/** The single top-right cell. */
export const DEFAULT_AREA: PlacementArea = { col0: 2, col1: 2, row0: 0, row1: 0 }

const GRID_CELLS: readonly GridCell[] = [0, 1, 2]

/** One cell of the grid, by column and row. */
export interface Cell {
  readonly col: GridCell
  readonly row: GridCell
}

/** The nine cells in reading order: the top row first, left to right. */
export const CELLS_IN_READING_ORDER: readonly Cell[] = GRID_CELLS.flatMap((row) =>
  GRID_CELLS.map((col) => ({ col, row })),
)

export function cellArea({ col, row }: Cell): PlacementArea {
  return { col0: col, col1: col, row0: row, row1: row }
}

/** The rectangle with `a` and `b` at opposite corners. */
export function spanArea(a: Cell, b: Cell): PlacementArea {
  return {
    col0: Math.min(a.col, b.col) as GridCell,
    col1: Math.max(a.col, b.col) as GridCell,
    row0: Math.min(a.row, b.row) as GridCell,
    row1: Math.max(a.row, b.row) as GridCell,
  }
}

export function sameArea(a: PlacementArea, b: PlacementArea): boolean {
  return a.col0 === b.col0 && a.col1 === b.col1 && a.row0 === b.row0 && a.row1 === b.row1
}

export function areaHolds(area: PlacementArea, { col, row }: Cell): boolean {
  return col >= area.col0 && col <= area.col1 && row >= area.row0 && row <= area.row1
}

export interface Preset {
  readonly name: string
  readonly area: PlacementArea
}

export const PRESETS: readonly Preset[] = [
  { name: 'Left', area: { col0: 0, col1: 0, row0: 0, row1: 2 } },
  { name: 'Right', area: { col0: 2, col1: 2, row0: 0, row1: 2 } },
  { name: 'Top', area: { col0: 0, col1: 2, row0: 0, row1: 0 } },
  { name: 'Bottom', area: { col0: 0, col1: 2, row0: 2, row1: 2 } },
]

/** The single-cell names of the older placement setting, which is still read. */
const OLDER_PLACEMENTS: Readonly<Record<string, Cell>> = {
  'top-left': { col: 0, row: 0 },
  'top-center': { col: 1, row: 0 },
  'top-right': { col: 2, row: 0 },
  'middle-left': { col: 0, row: 1 },
  center: { col: 1, row: 1 },
  'middle-right': { col: 2, row: 1 },
  'bottom-left': { col: 0, row: 2 },
  'bottom-center': { col: 1, row: 2 },
  'bottom-right': { col: 2, row: 2 },
}

function parsedOrNull(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/**
 * The stored area; else the older setting's cell; else the default. A
 * stored area that is not valid JSON gives the default outright.
 */
export function readPlacementArea(store: Pick<PageStore, 'read'>): PlacementArea {
  const stored = parsedOrNull(store.read('kv_overlay_area'))
  if (stored === undefined) return DEFAULT_AREA
  const area = placementOrNone(stored)
  if (area) return area
  const older = store.read('kv_overlay_placement')
  const olderCell = older !== null && Object.hasOwn(OLDER_PLACEMENTS, older) ? OLDER_PLACEMENTS[older] : undefined
  return olderCell ? cellArea(olderCell) : DEFAULT_AREA
}

export function writePlacementArea(store: Pick<PageStore, 'write'>, area: PlacementArea): void {
  const { col0, col1, row0, row1 } = area
  store.write('kv_overlay_area', JSON.stringify({ col0, col1, row0, row1 }))
}
