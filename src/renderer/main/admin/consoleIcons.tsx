import type { ReactNode } from 'react'
import { Icon } from '../../shared/icons'
import { AdminIcon } from '../shell/navIcons'
import type { ConsolePageId } from './consolePages'

function ConsoleIcon({ children }: Readonly<{ children: ReactNode }>) {
  return (
    <Icon size={18} strokeWidth={1.75}>
      {children}
    </Icon>
  )
}

const WebsiteIcon = () => (
  <ConsoleIcon>
    <path d="M4 20V10M10 20V4M16 20v-7M22 20H2" />
  </ConsoleIcon>
)

const UsersIcon = () => (
  <ConsoleIcon>
    <circle cx="9" cy="8.5" r="3.5" />
    <path d="M2.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5" />
    <path d="M15.5 5.2a3.5 3.5 0 0 1 0 6.6M18 14.8c1.9.7 3.1 2.4 3.5 5.2" />
  </ConsoleIcon>
)

const ProvidersIcon = () => (
  <ConsoleIcon>
    <rect x="6" y="6" width="12" height="12" rx="2.5" />
    <path d="M10 10h4v4h-4zM9.5 2.5V6M14.5 2.5V6M9.5 18v3.5M14.5 18v3.5M2.5 9.5H6M2.5 14.5H6M18 9.5h3.5M18 14.5h3.5" />
  </ConsoleIcon>
)

export function ConsolePageIcon({ page }: Readonly<{ page: ConsolePageId }>) {
  switch (page) {
    case 'website':
      return <WebsiteIcon />
    case 'users':
      return <UsersIcon />
    case 'providers':
      return <ProvidersIcon />
    case 'admins':
      return <AdminIcon />
  }
}
