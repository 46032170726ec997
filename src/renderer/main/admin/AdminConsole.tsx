import { BackIcon } from '../shell/navIcons'
import './AdminConsole.css'

/** The admin console. For now only the way back; its pages come with their own work. */
export function AdminConsole({ onExit }: Readonly<{ onExit: () => void }>) {
  return (
    <div className="admin-console">
      <button type="button" className="btn" onClick={onExit}>
        <BackIcon size={15} />
        Back to app
      </button>
    </div>
  )
}
