/*
 * Renders the overlay's title strip and turns its buttons into requests to the Host. Minimizing is
 * the exception: it goes to the parent through `onMinimize`. Stealth is shown from the
 * `detectable` prop, while the maximized state is kept here from the Host's last answer. Failed
 * requests are logged to the console and leave the display as it was.
 */
import { useState } from 'react'
import { ask, useHost } from '../host'
import { CloseIcon, EyeOffIcon, MaximizeIcon, MinusIcon, RestoreIcon, ShieldIcon } from '../../shared/icons'
import './DragHandle.css'

export interface DragHandleProps {
  /** The window shows in screen captures (content protection is off). */
  readonly detectable: boolean
  /** Shrink to the mini bar. */
  readonly onMinimize: () => void
}

/** The title strip: it drags the window, and holds the stealth toggle and the window controls. */
export function DragHandle({ detectable, onMinimize }: DragHandleProps) {
  const { api } = useHost()
  const [maximized, setMaximized] = useState(false)

  // Protection follows the Host's overlay-state event, not this click, so
  // the toggle never claims a state the window is not in.
  const toggleStealth = () => {
    // `detectable` is the opposite of the protection in force, so passing it unchanged flips the
    // setting: a visible window (true) asks for protection on, a hidden one (false) asks for it
    // off.
    ask(() => api.contentProtection.set(detectable)).catch((error: unknown) => {
      console.error('[DragHandle] Failed to change stealth:', error)
    })
  }

  const toggleMaximize = () => {
    ask(() => api.window.toggleMaximize()).then(
      (isMaximized) => setMaximized(isMaximized),
      (error: unknown) => console.error('[DragHandle] Failed to maximize:', error),
    )
  }

  const hide = () => {
    ask(() => api.toggleOverlay()).catch((error: unknown) => console.error('[DragHandle] Failed to hide:', error))
  }

  // Works in two separately guarded steps, stop and then hide, so that a failed stop cannot keep
  // the window open.
  const stopAndClose = async () => {
    try {
      // The session id comes from the Host at the moment of the click; with no session running,
      // the stop is skipped and the window is just hidden.
      const { sessionId } = await ask(() => api.getCurrentSession())
      // Awaited, so the window is hidden only after the stop has finished or failed.
      if (sessionId) await api.stopSession(sessionId)
    } catch (error) {
      console.error('[DragHandle] Error stopping session:', error)
    }
    try {
      await ask(() => api.hideOverlay())
    } catch (error) {
      console.error('[DragHandle] Failed to close:', error)
    }
  }

  // Stealth is on exactly when captures cannot show the window; the label, the tooltip and
  // `aria-pressed` all read this one value.
  const stealthOn = !detectable
  return (
    <header className="drag-handle">
      <div className="drag-handle__brand">
        <span className="brand-dot" aria-hidden="true" />
        <span className="drag-handle__name">Kestrova</span>
      </div>
      <div className="drag-handle__controls">
        <button
          type="button"
          className="stealth-toggle"
          aria-pressed={stealthOn}
          title={stealthOn ? 'Hidden from screen share. Click to show it' : 'Visible in screen share. Click to hide it'}
          onClick={toggleStealth}
        >
          <ShieldIcon size={13} />
          <span>{stealthOn ? 'Stealth on' : 'Stealth off'}</span>
        </button>
        <button type="button" className="window-control" title="Hide (Ctrl+h)" onClick={hide}>
          <EyeOffIcon size={14} />
        </button>
        <button type="button" className="window-control" title="Minimize" onClick={onMinimize}>
          <MinusIcon size={14} />
        </button>
        <button
          type="button"
          className="window-control"
          title={maximized ? 'Restore' : 'Maximize'}
          onClick={toggleMaximize}
        >
          {maximized ? <RestoreIcon size={13} /> : <MaximizeIcon size={13} />}
        </button>
        <button
          type="button"
          className="window-control window-control--close"
          title="Stop & Close"
          onClick={() => void stopAndClose()}
        >
          <CloseIcon size={14} />
        </button>
      </div>
    </header>
  )
}
