import { Icon } from '../../shared/icons'

/* The report's own line icons, drawn like the shared ones. */

type IconProps = { readonly size?: number }

export const ChevronLeftIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="m15 6-6 6 6 6" />
  </Icon>
)

export const DownloadIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" />
  </Icon>
)

export const TimerIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="13.5" r="7.5" />
    <path d="M12 10v3.5l2.2 1.6M10 2.5h4M19 6l1.4-1.4" />
  </Icon>
)

export const ChatIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M20 11.5c0 4.1-3.6 7.5-8 7.5-1.2 0-2.3-.2-3.3-.6L4 20l1.2-3.9A7.2 7.2 0 0 1 4 11.5C4 7.4 7.6 4 12 4s8 3.4 8 7.5z" />
  </Icon>
)

export const PencilIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
    <path d="m13.5 6.5 4 4" />
  </Icon>
)

export const ChevronsIcon = ({ size, open }: IconProps & { readonly open: boolean }) => (
  <Icon size={size}>{open ? <path d="m7 14 5-5 5 5M7 19l5-5 5 5" /> : <path d="m7 5 5 5 5-5M7 10l5 5 5-5" />}</Icon>
)
