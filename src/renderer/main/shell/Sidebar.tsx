import type { ReactNode } from 'react'
import type { User } from '../../shared/api/dashboardRecords'
import { ProductMark } from '../brand/ProductMark'
import { AdminIcon, HomeIcon, InterviewsIcon, PlusIcon, TypesIcon } from './navIcons'
import { accountPage, adminConsole, homePage, interviewsPage, reportPage, typesPage } from './pageModules'
import type { PageId } from './Workspace'
import './Sidebar.css'

interface NavItem {
  readonly page: Exclude<PageId, 'account'>
  readonly label: string
  readonly icon: ReactNode
  /** The code the item will need, loaded as soon as it is pointed at. */
  readonly preload: () => void
}

const NAV_ITEMS: readonly NavItem[] = [
  { page: 'home', label: 'Home', icon: <HomeIcon />, preload: homePage.preload },
  {
    page: 'interviews',
    label: 'Interviews',
    icon: <InterviewsIcon />,
    preload: () => {
      interviewsPage.preload()
      reportPage.preload()
    },
  },
  { page: 'types', label: 'Interview types', icon: <TypesIcon />, preload: typesPage.preload },
]

export interface SidebarProps {
  readonly page: PageId
  readonly user: User | null
  /** Empty until the Host tells it. */
  readonly appVersion: string
  readonly onStart: () => void
  readonly onNavigate: (page: PageId) => void
  readonly onOpenAdmin: () => void
}

/** The product mark, the start button, the navigation and the signed-in user. */
export function Sidebar({ page, user, appVersion, onStart, onNavigate, onOpenAdmin }: SidebarProps) {
  return (
    <aside className="sidebar">
      <div className="sidebar__mark">
        <ProductMark form="full" size="small" />
      </div>
      <button type="button" className="btn btn--primary btn--block sidebar__start" onClick={onStart} data-tour="start">
        <PlusIcon size={16} />
        Start interview
      </button>
      <nav className="sidebar__nav" aria-label="Main">
        {NAV_ITEMS.map((item) => (
          <button
            key={item.page}
            type="button"
            className={item.page === page ? 'sidebar__item sidebar__item--current' : 'sidebar__item'}
            aria-current={item.page === page ? 'page' : undefined}
            onClick={() => onNavigate(item.page)}
            onPointerEnter={item.preload}
            onFocus={item.preload}
          >
            {item.icon}
            {item.label}
          </button>
        ))}
      </nav>
      <div className="sidebar__foot">
        <UserButton user={user} current={page === 'account'} onClick={() => onNavigate('account')} />
        {user?.is_admin ? (
          <button
            type="button"
            className="sidebar__item sidebar__admin"
            onClick={onOpenAdmin}
            onPointerEnter={adminConsole.preload}
            onFocus={adminConsole.preload}
          >
            <AdminIcon />
            Switch to admin
          </button>
        ) : null}
        {appVersion ? <p className="sidebar__version">Kestrova v{appVersion}</p> : null}
      </div>
    </aside>
  )
}

function UserButton({
  user,
  current,
  onClick,
}: Readonly<{ user: User | null; current: boolean; onClick: () => void }>) {
  const letter = user?.full_name.trim().charAt(0).toUpperCase() || 'U'
  return (
    <button
      type="button"
      className={current ? 'sidebar__user sidebar__user--current' : 'sidebar__user'}
      aria-current={current ? 'page' : undefined}
      aria-label="Account"
      onClick={onClick}
      onPointerEnter={accountPage.preload}
      onFocus={accountPage.preload}
    >
      {user?.avatar_url ? (
        <img className="sidebar__avatar" src={user.avatar_url} alt="" referrerPolicy="no-referrer" />
      ) : (
        <span className="sidebar__avatar sidebar__avatar--letter" aria-hidden="true">
          {letter}
        </span>
      )}
      <span className="sidebar__who">
        <span className="sidebar__name">{user?.full_name.trim() || 'Your account'}</span>
        {user?.email ? <span className="sidebar__email">{user.email}</span> : null}
      </span>
    </button>
  )
}
