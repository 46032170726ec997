import type { MouseEvent } from 'react'
import type { PlacementArea } from '../../../bridge/operations/records'
import { AreaMap } from './AreaMap'
import { areaLabel } from './areaLabel'
import { areaHolds, cellArea, CELLS_IN_READING_ORDER, PRESETS, sameArea, type Cell } from './placement'
import './PlacementPopover.css'
import { usePlacementDrag } from './usePlacementDrag'

const GRID_LABEL = 'Overlay position: click a spot, or drag across spots to stretch the overlay'

/** "Overlay opens at": the grid to click or drag across, and the presets. */
export function PlacementPopover({
  area,
  onCommit,
}: Readonly<{ area: PlacementArea; onCommit: (area: PlacementArea) => void }>) {
  const [drag, dispatch] = usePlacementDrag(onCommit)
  const { preview } = drag
  const moving = preview !== null && !sameArea(preview, area)
  const lit = preview ?? area

  const press = (cell: Cell) => (event: MouseEvent) => {
    if (event.button !== 0) return
    // Keeps the focus and any text selection where they are while dragging.
    event.preventDefault()
    dispatch({ type: 'press', cell })
  }
  // A mouse click is the release's to commit; only the keyboard's activation (no clicks counted) is left here.
  const activate = (cell: Cell) => (event: MouseEvent) => {
    if (event.detail === 0) dispatch({ type: 'activate', cell })
  }

  return (
    <div className="placement-popover" role="dialog" aria-labelledby="placement-popover-heading">
      <h3 id="placement-popover-heading" className="placement-popover__heading">
        Overlay opens at
      </h3>
      <div
        className="placement-popover__grid"
        role="group"
        aria-label={GRID_LABEL}
        onMouseLeave={() => dispatch({ type: 'leaveGrid' })}
      >
        {CELLS_IN_READING_ORDER.map((cell) => {
          const classes = ['placement-popover__cell']
          if (areaHolds(lit, cell)) classes.push('placement-popover__cell--lit')
          if (moving && areaHolds(preview, cell)) classes.push('placement-popover__cell--preview')
          return (
            <button
              key={`${cell.col}-${cell.row}`}
              type="button"
              className={classes.join(' ')}
              aria-label={areaLabel(cellArea(cell))}
              aria-pressed={areaHolds(area, cell)}
              onMouseDown={press(cell)}
              onMouseEnter={() => dispatch({ type: 'enter', cell })}
              onClick={activate(cell)}
            />
          )
        })}
      </div>
      <p className="placement-popover__caption" aria-live="polite">
        {moving ? (
          <>
            {drag.anchor ? 'Release for' : 'Move to'} <strong>{areaLabel(preview)}</strong>
          </>
        ) : (
          <>
            Current: <strong>{areaLabel(area)}</strong>
          </>
        )}
      </p>
      <p className="placement-popover__hint">Drag across spots to stretch it</p>
      <div className="placement-popover__presets">
        {PRESETS.map((preset) => {
          const current = sameArea(preset.area, area)
          return (
            <button
              key={preset.name}
              type="button"
              className={
                current ? 'placement-popover__preset placement-popover__preset--current' : 'placement-popover__preset'
              }
              aria-pressed={current}
              onClick={() => onCommit(preset.area)}
            >
              <AreaMap area={preset.area} />
              {preset.name}
            </button>
          )
        })}
      </div>
    </div>
  )
}
