import { Icon } from '../../shared/icons'
import { TONE_PATHS } from '../dialogs/toneIcons'

type IconProps = { readonly size?: number }

/** The warning sign of the dialogs' error tone. */
export const WarningIcon = ({ size }: IconProps) => <Icon size={size}>{TONE_PATHS.error}</Icon>

export const LockIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V8a4 4 0 0 1 8 0v3M12 15v2" />
  </Icon>
)

export const SignOutIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M9 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h3M16 17l5-5-5-5M21 12H9" />
  </Icon>
)
