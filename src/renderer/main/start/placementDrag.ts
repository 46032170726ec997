/**
 * Picking an area on the placement grid with the mouse: a press anchors
 * the drag, entering cells stretches the preview, and a release anywhere
 * in the window commits what the preview shows.
 */
import type { PlacementArea } from '../../../bridge/operations/records'
import { cellArea, spanArea, type Cell } from './placement'

export interface DragState {
  /** The cell the mouse went down on; null when not dragging. */
  readonly anchor: Cell | null
  /** The area the grid lights up in place of the current one. */
  readonly preview: PlacementArea | null
}

export type DragEvent =
  | { readonly type: 'press'; readonly cell: Cell }
  | { readonly type: 'enter'; readonly cell: Cell }
  | { readonly type: 'release' }
  | { readonly type: 'leaveGrid' }
  /** A cell activated from the keyboard. */
  | { readonly type: 'activate'; readonly cell: Cell }

export interface DragStep {
  readonly state: DragState
  /** The area to make current, when the step commits one. */
  readonly commit: PlacementArea | null
}

export const IDLE: DragState = { anchor: null, preview: null }

export function dragStep(state: DragState, event: DragEvent): DragStep {
  switch (event.type) {
    case 'press':
      return { state: { anchor: event.cell, preview: cellArea(event.cell) }, commit: null }
    case 'enter':
      return {
        state: { ...state, preview: state.anchor ? spanArea(state.anchor, event.cell) : cellArea(event.cell) },
        commit: null,
      }
    case 'release':
      return { state: IDLE, commit: state.preview }
    case 'leaveGrid':
      return { state: state.anchor ? state : IDLE, commit: null }
    case 'activate':
      return { state: IDLE, commit: cellArea(event.cell) }
  }
}
