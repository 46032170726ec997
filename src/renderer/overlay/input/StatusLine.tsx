/*
 * Renders the view that statusLine derives from the listening state, with the interviewer's
 * preview beneath when there is one.
 */
import type { ListeningView } from '../listening'
import { StateMark } from './StateMark'
import { statusLine } from './statusLine'
import './StatusLine.css'

/** One line on what listening is doing; absent when it is doing nothing. */
export function StatusLine({ listening }: { readonly listening: ListeningView }) {
  const view = statusLine(listening)
  // Null takes the live region away too; while it is present, aria-atomic has the line announced
  // as a whole.
  if (!view) return null
  return (
    <div className="status-line" data-state={view.state} role="status" aria-live="polite" aria-atomic="true">
      <div className="status-line__main">
        <StateMark mark={view.mark} />
        <span>{view.text}</span>
      </div>
      {view.preview && <div className="status-line__preview">{view.preview}</div>}
    </div>
  )
}
