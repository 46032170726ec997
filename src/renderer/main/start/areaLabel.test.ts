import { describe, expect, it } from 'vitest'
import type { PlacementArea } from '../../../bridge/operations/records'
import { areaLabel } from './areaLabel'
import { PRESETS } from './placement'

const area = (col0: number, col1: number, row0: number, row1: number) => ({ col0, col1, row0, row1 }) as PlacementArea

describe('areaLabel', () => {
  const rows = [
    [0, 0],
    [1, 1],
    [2, 2],
    [0, 1],
    [1, 2],
    [0, 2],
  ] as const
  const columns = rows
  const table = [
    ['Top left', 'Top centre', 'Top right', 'Top left two-thirds', 'Top right two-thirds', 'Top'],
    ['Middle left', 'Centre', 'Middle right', 'Middle left two-thirds', 'Middle right two-thirds', 'Middle band'],
    ['Bottom left', 'Bottom centre', 'Bottom right', 'Bottom left two-thirds', 'Bottom right two-thirds', 'Bottom'],
    [
      'Upper left',
      'Upper centre',
      'Upper right',
      'Upper left two-thirds',
      'Upper right two-thirds',
      'Upper full width',
    ],
    [
      'Lower left',
      'Lower centre',
      'Lower right',
      'Lower left two-thirds',
      'Lower right two-thirds',
      'Lower full width',
    ],
    ['Left', 'Centre column', 'Right', 'Full-height left two-thirds', 'Full-height right two-thirds', 'Full screen'],
  ]
  const cases = rows.flatMap(([row0, row1], r) =>
    columns.map(([col0, col1], c) => ({
      rows: `${row0}-${row1}`,
      columns: `${col0}-${col1}`,
      area: area(col0, col1, row0, row1),
      label: table[r]![c]!,
    })),
  )

  it.each(cases)('rows $rows, columns $columns: $label', ({ area: shape, label }) => {
    expect(areaLabel(shape)).toBe(label)
  })

  it('names each preset as its button does', () => {
    expect(PRESETS.map((preset) => areaLabel(preset.area))).toEqual(PRESETS.map((preset) => preset.name))
  })
})
