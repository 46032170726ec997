import { useState, type ReactNode } from 'react'
import { useAuth } from '../auth/AuthProvider'
import { PageHeading } from '../shell/PageHeading'
import { AdminsPage } from './admins/AdminsPage'
import { CONSOLE_PAGES, FIRST_CONSOLE_PAGE, type ConsolePageId } from './consolePages'
import { ConsoleSidebar } from './ConsoleSidebar'
import { ProvidersPage } from './providers/ProvidersPage'
import { UsersPage } from './users/UsersPage'
import { WebsitePage } from './website/WebsitePage'
import './AdminConsole.css'

function pageView(id: ConsolePageId, isShown: boolean): ReactNode {
  switch (id) {
    case 'website':
      return <WebsitePage isShown={isShown} />
    case 'users':
      return <UsersPage isShown={isShown} />
    case 'providers':
      return <ProvidersPage isShown={isShown} />
    case 'admins':
      return <AdminsPage isShown={isShown} />
  }
}

/**
 * The admin console: its sidebar and the current page. A page is made the
 * first time it is chosen and then only hidden, so its data survives
 * switching pages; leaving the console discards them all.
 */
export function AdminConsole({ onExit }: Readonly<{ onExit: () => void }>) {
  const { user } = useAuth()
  const [current, setCurrent] = useState<ConsolePageId>(FIRST_CONSOLE_PAGE)
  const [opened, setOpened] = useState<ReadonlySet<ConsolePageId>>(() => new Set([FIRST_CONSOLE_PAGE]))
  const shown = CONSOLE_PAGES.find((page) => page.id === current) ?? CONSOLE_PAGES[0]

  const choose = (id: ConsolePageId) => {
    setCurrent(id)
    setOpened((pages) => (pages.has(id) ? pages : new Set([...pages, id])))
  }

  return (
    <div className="admin-console">
      <ConsoleSidebar current={current} email={user?.email ?? ''} onChoose={choose} onExit={onExit} />
      <main className="admin-console__main">
        <div className="admin-console__content">
          {shown ? <PageHeading title={shown.label} lead={shown.description} /> : null}
          {CONSOLE_PAGES.filter((page) => opened.has(page.id)).map((page) => (
            <section key={page.id} className="admin-console__page" hidden={page.id !== current} aria-label={page.label}>
              {pageView(page.id, page.id === current)}
            </section>
          ))}
        </div>
      </main>
    </div>
  )
}
