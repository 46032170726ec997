import { useCallback, useEffect, useRef, useState } from 'react'
import type { PlacementArea } from '../../../bridge/operations/records'
import { dragStep, IDLE, type DragEvent, type DragState } from './placementDrag'

/**
 * The placement grid's drag, for as long as the grid is shown. A release
 * anywhere in the window ends it, so it is heard on the window.
 */
export function usePlacementDrag(
  onCommit: (area: PlacementArea) => void,
): readonly [DragState, (event: DragEvent) => void] {
  const [state, setState] = useState<DragState>(IDLE)
  const latest = useRef<DragState>(IDLE)
  const dispatch = useCallback(
    (event: DragEvent) => {
      const step = dragStep(latest.current, event)
      latest.current = step.state
      setState(step.state)
      if (step.commit) onCommit(step.commit)
    },
    [onCommit],
  )
  useEffect(() => {
    const onRelease = () => dispatch({ type: 'release' })
    window.addEventListener('mouseup', onRelease)
    return () => window.removeEventListener('mouseup', onRelease)
  }, [dispatch])
  return [state, dispatch]
}
