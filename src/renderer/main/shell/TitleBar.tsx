import { WindowButtons } from './WindowButtons'
import './TitleBar.css'

/** The window's own title bar: a drag area and the three window buttons. */
export function TitleBar({ admin }: Readonly<{ admin: boolean }>) {
  return (
    <header className="titlebar">
      <span className="titlebar__title">{admin ? 'Kestrova Admin' : 'Kestrova'}</span>
      <WindowButtons />
    </header>
  )
}
