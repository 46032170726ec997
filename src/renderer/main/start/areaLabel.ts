import type { PlacementArea } from '../../../bridge/operations/records'

const ROW_WORDS = ['Top', 'Middle', 'Bottom'] as const
const COLUMN_WORDS = ['left', 'centre', 'right'] as const
const WHOLE_COLUMNS = ['Left', 'Centre column', 'Right'] as const
const WHOLE_ROWS = ['Top', 'Middle band', 'Bottom'] as const

/** The words a person would use for the area, as in "Top right" or "Upper left two-thirds". */
export function areaLabel(area: PlacementArea): string {
  const width = area.col1 - area.col0 + 1
  const height = area.row1 - area.row0 + 1
  if (width === 3 && height === 3) return 'Full screen'
  if (width === 1 && height === 1) {
    return area.col0 === 1 && area.row0 === 1 ? 'Centre' : `${ROW_WORDS[area.row0]} ${COLUMN_WORDS[area.col0]}`
  }
  if (width === 1 && height === 3) return WHOLE_COLUMNS[area.col0]
  if (width === 3 && height === 1) return WHOLE_ROWS[area.row0]
  const vertical =
    height === 3 ? 'Full-height' : height === 2 ? (area.row0 === 0 ? 'Upper' : 'Lower') : ROW_WORDS[area.row0]
  const horizontal =
    width === 3
      ? 'full width'
      : width === 2
        ? `${area.col0 === 0 ? 'left' : 'right'} two-thirds`
        : COLUMN_WORDS[area.col0]
  return `${vertical} ${horizontal}`
}
