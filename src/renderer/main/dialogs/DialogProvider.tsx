import { createContext, use, type ReactNode } from 'react'
import type { DialogApi } from './dialogApi'

// Stand-in until the dialogs land: answers at once, a confirm with no.
const IMMEDIATE: DialogApi = {
  showAlert: () => Promise.resolve(),
  showConfirm: () => Promise.resolve(false),
  showPrompt: () => Promise.resolve(null),
}

const DialogContext = createContext<DialogApi>(IMMEDIATE)

export function DialogProvider({ children }: Readonly<{ children: ReactNode }>) {
  return <DialogContext value={IMMEDIATE}>{children}</DialogContext>
}

export function useDialog(): DialogApi {
  return use(DialogContext)
}
