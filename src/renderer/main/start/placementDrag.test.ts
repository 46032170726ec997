import { describe, expect, it } from 'vitest'
import type { PlacementArea } from '../../../bridge/operations/records'
import { areaLabel } from './areaLabel'
import type { Cell } from './placement'
import { dragStep, IDLE, type DragEvent, type DragState } from './placementDrag'

const cell = (col: 0 | 1 | 2, row: 0 | 1 | 2): Cell => ({ col, row })

/** Runs the events from idle; answers the last state and every committed area. */
function run(events: readonly DragEvent[]): { state: DragState; commits: PlacementArea[] } {
  const commits: PlacementArea[] = []
  let state = IDLE
  for (const event of events) {
    const step = dragStep(state, event)
    state = step.state
    if (step.commit) commits.push(step.commit)
  }
  return { state, commits }
}

describe('dragging across the placement grid', () => {
  it('stretches the preview from the anchor while the button is down, and commits it on release', () => {
    const during = run([
      { type: 'press', cell: cell(0, 0) },
      { type: 'enter', cell: cell(1, 0) },
      { type: 'enter', cell: cell(1, 1) },
    ])
    expect(during.commits).toEqual([])
    expect(during.state.preview && areaLabel(during.state.preview)).toBe('Upper left two-thirds')

    const after = run([{ type: 'press', cell: cell(0, 0) }, { type: 'enter', cell: cell(1, 1) }, { type: 'release' }])
    expect(after.commits).toEqual([{ col0: 0, col1: 1, row0: 0, row1: 1 }])
    expect(after.state).toEqual(IDLE)
  })

  it('keeps the drag when the pointer leaves the grid, so a release outside still commits', () => {
    const { commits } = run([
      { type: 'press', cell: cell(2, 2) },
      { type: 'enter', cell: cell(1, 1) },
      { type: 'leaveGrid' },
      { type: 'release' },
    ])
    expect(commits).toEqual([{ col0: 1, col1: 2, row0: 1, row1: 2 }])
  })

  it.each([
    {
      what: 'a press and release on one cell commits that cell',
      events: [{ type: 'press', cell: cell(1, 2) }, { type: 'release' }],
      state: IDLE,
      commits: [{ col0: 1, col1: 1, row0: 2, row1: 2 }],
    },
    {
      what: 'pointing without the button previews the cell under the pointer',
      events: [{ type: 'enter', cell: cell(2, 1) }],
      state: { anchor: null, preview: { col0: 2, col1: 2, row0: 1, row1: 1 } },
      commits: [],
    },
    {
      what: 'leaving the grid while only pointing clears the preview',
      events: [{ type: 'enter', cell: cell(2, 1) }, { type: 'leaveGrid' }],
      state: IDLE,
      commits: [],
    },
    {
      what: 'a release with nothing previewed commits nothing',
      events: [{ type: 'release' }],
      state: IDLE,
      commits: [],
    },
    {
      what: 'a cell activated from the keyboard commits that cell alone',
      events: [
        { type: 'enter', cell: cell(0, 0) },
        { type: 'activate', cell: cell(2, 2) },
      ],
      state: IDLE,
      commits: [{ col0: 2, col1: 2, row0: 2, row1: 2 }],
    },
  ] satisfies { what: string; events: DragEvent[]; state: DragState; commits: PlacementArea[] }[])(
    '$what',
    ({ events, state, commits }) => {
      expect(run(events)).toEqual({ state, commits })
    },
  )
})
