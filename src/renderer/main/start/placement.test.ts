/*
 * Checks how the Overlay's area is read from page storage, written back, and spanned from two
 * cells. The reading tests seed a store with raw strings, so damaged and older values go through
 * the same path as good ones; the writing test looks at the stored text and then reads it back.
 */
import { describe, expect, it } from 'vitest'
import type { PlacementArea } from '../../../bridge/operations/records'
import { memoryStorageArea, PageStore } from '../../shared/pageStore'
import { DEFAULT_AREA, readPlacementArea, spanArea, writePlacementArea } from './placement'

/**
 * A real `PageStore` over an in-memory area, so the tests cover its reads and writes without a
 * browser's storage.
 */
function storeWith(entries: Record<string, string>): PageStore {
  return new PageStore({ storage: memoryStorageArea(entries), logPrefix: '[Test]' })
}

/**
 * Takes plain numbers in the order first column, last column, first row, last row; the cast is
 * needed because `number` is wider than the grid's cell type.
 */
const area = (col0: number, col1: number, row0: number, row1: number) => ({ col0, col1, row0, row1 }) as PlacementArea

describe('readPlacementArea', () => {
  // Two kinds of bad value part ways here. One that parses but is no valid area, such as columns 2
  // to 1, falls through to the older name: 'bottom-left' gives column 0, row 2. Text that does not
  // parse gives the default at once, even with 'center' stored beside it.
  it.each<{ what: string; entries: Record<string, string>; expected: PlacementArea }>([
    { what: 'nothing stored', entries: {}, expected: DEFAULT_AREA },
    {
      what: 'a stored area',
      entries: { kv_overlay_area: '{"col0":0,"col1":1,"row0":1,"row1":2}' },
      expected: area(0, 1, 1, 2),
    },
    {
      what: 'a stored area over an older name',
      entries: { kv_overlay_area: '{"col0":0,"col1":0,"row0":0,"row1":0}', kv_overlay_placement: 'center' },
      expected: area(0, 0, 0, 0),
    },
    { what: 'the older name "center"', entries: { kv_overlay_placement: 'center' }, expected: area(1, 1, 1, 1) },
    {
      what: 'an area with its columns reversed, falling back to the older name',
      entries: { kv_overlay_area: '{"col0":2,"col1":1,"row0":0,"row1":0}', kv_overlay_placement: 'bottom-left' },
      expected: area(0, 0, 2, 2),
    },
    {
      what: 'an area with its columns reversed and no older name',
      entries: { kv_overlay_area: '{"col0":2,"col1":1,"row0":0,"row1":0}' },
      expected: DEFAULT_AREA,
    },
    {
      what: 'an area missing a field',
      entries: { kv_overlay_area: '{"col0":0,"col1":1,"row0":0}', kv_overlay_placement: 'top-center' },
      expected: area(1, 1, 0, 0),
    },
    {
      what: 'an area with a fraction',
      entries: { kv_overlay_area: '{"col0":0.5,"col1":1,"row0":0,"row1":0}', kv_overlay_placement: 'middle-right' },
      expected: area(2, 2, 1, 1),
    },
    {
      what: 'an area beyond the grid',
      entries: { kv_overlay_area: '{"col0":0,"col1":3,"row0":0,"row1":0}', kv_overlay_placement: 'bottom-right' },
      expected: area(2, 2, 2, 2),
    },
    {
      what: 'unreadable JSON, even beside an older name',
      entries: { kv_overlay_area: '{col0:', kv_overlay_placement: 'center' },
      expected: DEFAULT_AREA,
    },
    { what: 'an unknown older name', entries: { kv_overlay_placement: 'middle' }, expected: DEFAULT_AREA },
  ])('$what', ({ entries, expected }) => {
    expect(readPlacementArea(storeWith(entries))).toEqual(expected)
  })

  it.each([
    ['top-left', 0, 0],
    ['top-center', 1, 0],
    ['top-right', 2, 0],
    ['middle-left', 0, 1],
    ['center', 1, 1],
    ['middle-right', 2, 1],
    ['bottom-left', 0, 2],
    ['bottom-center', 1, 2],
    ['bottom-right', 2, 2],
  ])('the older name %s is the cell at column %i, row %i', (name, col, row) => {
    // A single cell is an area whose first and last column are the same, and likewise its rows, so
    // 'top-right' becomes columns 2 to 2 and rows 0 to 0.
    expect(readPlacementArea(storeWith({ kv_overlay_placement: name }))).toEqual(area(col, col, row, row))
  })

  it('reads back what was written, with the four fields alone', () => {
    const store = storeWith({})
    // The cast lets the surplus `extra` field past the type check, to show that it is not stored.
    writePlacementArea(store, { ...area(0, 1, 0, 1), extra: true } as PlacementArea)
    expect(store.read('kv_overlay_area')).toBe('{"col0":0,"col1":1,"row0":0,"row1":1}')
    expect(readPlacementArea(store)).toEqual(area(0, 1, 0, 1))
  })
})

describe('spanArea', () => {
  // The corners may come in any order: from 2,0 to 1,2 the smaller and larger values are taken per
  // axis, giving columns 1 to 2 and rows 0 to 2. The same cell twice gives that one cell.
  it.each([
    { from: { col: 0, row: 0 }, to: { col: 1, row: 1 }, expected: area(0, 1, 0, 1) },
    { from: { col: 2, row: 2 }, to: { col: 0, row: 1 }, expected: area(0, 2, 1, 2) },
    { from: { col: 2, row: 0 }, to: { col: 1, row: 2 }, expected: area(1, 2, 0, 2) },
    { from: { col: 1, row: 1 }, to: { col: 1, row: 1 }, expected: area(1, 1, 1, 1) },
  ] as const)('from $from.col,$from.row to $to.col,$to.row', ({ from, to, expected }) => {
    expect(spanArea(from, to)).toEqual(expected)
  })
})
