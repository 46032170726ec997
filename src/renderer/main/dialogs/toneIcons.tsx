import type { ReactNode } from 'react'
import type { DialogTone } from './dialogLook'
import { Icon } from '../../shared/icons'

function ToneSvg({ children }: { readonly children: ReactNode }) {
  return <Icon size={20}>{children}</Icon>
}

/** The drawing of each tone, also used where a page shows the same sign at another size. */
export const TONE_PATHS: Readonly<Record<DialogTone, ReactNode>> = {
  danger: (
    <>
      <path d="M4 7h16M10 11v6M14 11v6" />
      <path d="M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
    </>
  ),
  success: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </>
  ),
  input: (
    <>
      <path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4z" />
      <path d="M13.5 6.5l4 4" />
    </>
  ),
  error: (
    <>
      <path d="M10.3 4.2L2.8 17.5A2 2 0 0 0 4.5 20.5h15a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z" />
      <path d="M12 9.5v4M12 17h.01" />
    </>
  ),
  question: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.5 9.3a2.6 2.6 0 0 1 5 .9c0 1.7-2.5 2.3-2.5 3.8M12 17h.01" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.5M12 7.5h.01" />
    </>
  ),
}

/** The picture at the head of a dialog, one per tone. */
export function ToneIcon({ tone }: { readonly tone: DialogTone }) {
  return <ToneSvg>{TONE_PATHS[tone]}</ToneSvg>
}
