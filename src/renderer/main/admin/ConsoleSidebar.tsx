import { ProductMark } from '../brand/ProductMark'
import { BackIcon } from '../shell/navIcons'
import { ConsolePageIcon } from './consoleIcons'
import { CONSOLE_PAGES, type ConsolePageId } from './consolePages'
import './ConsoleSidebar.css'

interface ConsoleSidebarProps {
  readonly current: ConsolePageId
  readonly email: string
  readonly onChoose: (page: ConsolePageId) => void
  readonly onExit: () => void
}

/** The console's own sidebar: the mark with its badge, the pages, and the way back to the app. */
export function ConsoleSidebar({ current, email, onChoose, onExit }: ConsoleSidebarProps) {
  return (
    <aside className="console-sidebar">
      <div className="console-sidebar__mark">
        <ProductMark form="full" size="small" />
        <span className="console-sidebar__badge">Admin</span>
      </div>
      <nav className="console-sidebar__nav" aria-label="Admin">
        {CONSOLE_PAGES.map((page) => (
          <button
            key={page.id}
            type="button"
            className={page.id === current ? 'sidebar__item sidebar__item--current' : 'sidebar__item'}
            aria-current={page.id === current ? 'page' : undefined}
            onClick={() => onChoose(page.id)}
          >
            <ConsolePageIcon page={page.id} />
            {page.label}
          </button>
        ))}
      </nav>
      <div className="console-sidebar__foot">
        <div className="console-sidebar__who">
          <span className="console-sidebar__role">Signed in as admin</span>
          <span className="console-sidebar__email" title={email}>
            {email}
          </span>
        </div>
        <button type="button" className="btn btn--block console-sidebar__back" onClick={onExit}>
          <BackIcon size={15} />
          Back to app
        </button>
      </div>
    </aside>
  )
}
