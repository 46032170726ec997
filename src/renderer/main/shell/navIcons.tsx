/*
 * Draws the shell's line icons: each one passes its shapes as children to `NavIcon`, which hands
 * them to the shared `Icon` with a common stroke width. Callers choose only the size. The shapes
 * use fixed coordinates between 0 and 24, so a new icon has to keep to that range to match the
 * others in scale.
 */
import type { ReactNode } from 'react'
import { Icon } from '../../shared/icons'

/** The shell's own line icons, a little larger and lighter than the shared ones. */
function NavIcon({ children, size = 18 }: Readonly<{ children: ReactNode; size?: number }>) {
  return (
    <Icon size={size} strokeWidth={1.75}>
      {children}
    </Icon>
  )
}

/**
 * An omitted `size` reaches `NavIcon` as undefined, so its default of 18 applies.
 */
type IconProps = Readonly<{ size?: number }>

export const HomeIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <path d="M4 10.5 12 4l8 6.5V19a1.5 1.5 0 0 1-1.5 1.5H15v-6h-6v6H5.5A1.5 1.5 0 0 1 4 19v-8.5Z" />
  </NavIcon>
)

export const InterviewsIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <rect x="4" y="4" width="16" height="16" rx="2.5" />
    <path d="M8 9h8M8 12.5h8M8 16h5" />
  </NavIcon>
)

/**
 * The two lower layers are open strokes starting at y 12 and 16, each 4 units below the last, as
 * the closed top one has its corner at 8.
 */
export const TypesIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <path d="m12 3.5 8.5 4.5-8.5 4.5L3.5 8 12 3.5Z" />
    <path d="m3.5 12 8.5 4.5 8.5-4.5M3.5 16l8.5 4.5 8.5-4.5" />
  </NavIcon>
)

export const PlusIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <path d="M12 5v14M5 12h14" />
  </NavIcon>
)

/**
 * The one shape here that sets its own fill, which follows the text colour.
 */
export const PlayIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <path d="M8 5.5v13l10.5-6.5L8 5.5Z" fill="currentColor" />
  </NavIcon>
)

export const ChevronDownIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <path d="m6 9 6 6 6-6" />
  </NavIcon>
)

export const AdminIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <path d="M12 3.5 19 6v5.5c0 4.2-2.9 7.6-7 9-4.1-1.4-7-4.8-7-9V6l7-2.5Z" />
    <path d="m9 12 2 2 4-4" />
  </NavIcon>
)

export const ClockIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5V12l3 2" />
  </NavIcon>
)

export const CalendarIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <rect x="4" y="5.5" width="16" height="14.5" rx="2.5" />
    <path d="M4 10h16M8.5 3.5v4M15.5 3.5v4" />
  </NavIcon>
)

export const BackIcon = ({ size }: IconProps) => (
  <NavIcon size={size}>
    <path d="M15 5 8 12l7 7" />
  </NavIcon>
)
