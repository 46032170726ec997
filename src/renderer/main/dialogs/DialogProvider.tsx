import { createContext, use, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react'
import type { DialogApi } from './dialogApi'
import { DialogBox } from './DialogBox'
import { dialogApiOver, DialogQueue } from './DialogQueue'

// Outside a provider nobody can answer: an alert is done at once, a prompt
// gives nothing, and a confirmation is refused, never approved unseen.
const UNANSWERABLE: DialogApi = {
  showAlert: () => Promise.resolve(),
  showConfirm: () => Promise.resolve(false),
  showPrompt: () => Promise.resolve(null),
}

const DialogContext = createContext<DialogApi>(UNANSWERABLE)

/**
 * Where the focus was before the first of a run of dialogs opened, to go
 * back there after the last. A flow that asks again as soon as one dialog
 * answers starts no new run: the focus is then still on the closing dialog.
 */
class FocusReturn {
  #element: HTMLElement | null = null

  remember(): void {
    const focused = document.activeElement
    if (this.#element !== null || !(focused instanceof HTMLElement) || focused.closest('.dialog-box')) return
    this.#element = focused
  }

  restore(): void {
    this.#element?.focus()
    this.#element = null
  }
}

/** Gives the views below it their alert, confirm and prompt dialogs, drawn in the page one at a time. */
export function DialogProvider({ children }: Readonly<{ children: ReactNode }>) {
  const [queue] = useState(() => new DialogQueue())
  const open = useSyncExternalStore(queue.subscribe, queue.current)
  const [focusReturn] = useState(() => new FocusReturn())
  const api = useMemo(() => dialogApiOver(queue, () => focusReturn.remember()), [queue, focusReturn])

  useEffect(() => {
    if (open === null) focusReturn.restore()
  }, [open, focusReturn])

  // Signing out takes the provider away: its waiting callers get a "no".
  useEffect(() => () => queue.cancelAll(), [queue])

  return (
    <DialogContext value={api}>
      {children}
      {/* A new key per dialog: the next one starts with its own field and focus. */}
      {open && <DialogBox key={open.id} dialog={open} onAnswer={(id, answer) => queue.answer(id, answer)} />}
    </DialogContext>
  )
}

export function useDialog(): DialogApi {
  return use(DialogContext)
}
