import { CloseIcon, MaximizeIcon, MinusIcon } from '../../shared/icons'
import { useServices } from '../services'
import './TitleBar.css'

/** The window's own title bar: a drag area and the three window buttons. */
export function TitleBar({ admin }: Readonly<{ admin: boolean }>) {
  const { host } = useServices()
  const run = (operation: () => Promise<unknown>) => {
    operation().catch((error: unknown) => console.error('[Dashboard] IPC error:', error))
  }
  return (
    <header className="titlebar">
      <span className="titlebar__title">{admin ? 'Kestrova Admin' : 'Kestrova'}</span>
      <div className="titlebar__buttons">
        <button
          type="button"
          className="titlebar__button"
          title="Minimize"
          aria-label="Minimize"
          onClick={() => run(() => host.minimizeWindow())}
        >
          <MinusIcon size={14} />
        </button>
        <button
          type="button"
          className="titlebar__button"
          title="Maximize"
          aria-label="Maximize"
          onClick={() => run(() => host.maximizeWindow())}
        >
          <MaximizeIcon size={13} />
        </button>
        <button
          type="button"
          className="titlebar__button titlebar__button--close"
          title="Close"
          aria-label="Close"
          onClick={() => run(() => host.closeWindow('user clicked the X button'))}
        >
          <CloseIcon size={14} />
        </button>
      </div>
    </header>
  )
}
