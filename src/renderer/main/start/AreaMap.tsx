/*
 * Draws one span per screen cell and lights those the area holds. The picture is hidden from
 * screen readers, so whoever uses it has to give the area in words as well.
 */
import type { PlacementArea } from '../../../bridge/operations/records'
import './AreaMap.css'
import { areaHolds, CELLS_IN_READING_ORDER } from './placement'

/** A small picture of the screen with the area's cells lit. */
export function AreaMap({ area, size = 'small' }: Readonly<{ area: PlacementArea; size?: 'small' | 'medium' }>) {
  return (
    <span className={`area-map area-map--${size}`} aria-hidden="true">
      {CELLS_IN_READING_ORDER.map((cell) => (
        <span
          key={`${cell.col}-${cell.row}`}
          className={areaHolds(area, cell) ? 'area-map__cell area-map__cell--lit' : 'area-map__cell'}
        />
      ))}
    </span>
  )
}
