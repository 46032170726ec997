import { Icon } from '../../shared/icons'

type IconProps = { readonly size?: number }

export const DownloadArrowIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M12 4v11M7 10.5l5 5 5-5M5 20h14" />
  </Icon>
)

/** Turns while it is shown (still for those who ask for less motion). */
export const SpinnerIcon = ({ size }: IconProps) => (
  <span className="update-spinner">
    <Icon size={size}>
      <path d="M12 4a8 8 0 1 1-7.6 5.5" />
    </Icon>
  </span>
)

export const TickedCircleIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.8 2.8L16.2 9.5" />
  </Icon>
)

export const ExclamationCircleIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </Icon>
)
