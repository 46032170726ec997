import { CloseIcon, MaximizeIcon, MinusIcon } from '../../shared/icons'
import { useServices } from '../services'
import './WindowButtons.css'

/** Minimize, maximize and close: the window has no frame of its own. */
export function WindowButtons() {
  const { host } = useServices()
  const run = (operation: () => Promise<unknown>) => {
    operation().catch((error: unknown) => console.error('[Dashboard] IPC error:', error))
  }
  return (
    <div className="window-buttons">
      <button
        type="button"
        className="window-buttons__button"
        title="Minimize"
        aria-label="Minimize"
        onClick={() => run(() => host.minimizeWindow())}
      >
        <MinusIcon size={14} />
      </button>
      <button
        type="button"
        className="window-buttons__button"
        title="Maximize"
        aria-label="Maximize"
        onClick={() => run(() => host.maximizeWindow())}
      >
        <MaximizeIcon size={13} />
      </button>
      <button
        type="button"
        className="window-buttons__button window-buttons__button--close"
        title="Close"
        aria-label="Close"
        onClick={() => run(() => host.closeWindow('user clicked the X button'))}
      >
        <CloseIcon size={14} />
      </button>
    </div>
  )
}
