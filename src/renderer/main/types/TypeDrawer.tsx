import { useEffect, useEffectEvent, useRef, type KeyboardEvent, type MouseEvent } from 'react'
import { TypeEditor } from './TypeEditor'
import type { TypesPageModel, TypesPageState } from './TypesPageModel'

const FOCUSABLE =
  'button:not(:disabled), input:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])'

/** An in-page dialog of the dialog provider is open above everything: its keys are its own. */
const modalDialogOpen = () => document.querySelector('.dialog-box[aria-modal="true"]') !== null

interface TypeDrawerProps {
  readonly model: TypesPageModel
  readonly state: TypesPageState
  /** False while the page is hidden behind another one: its keys are not ours then. */
  readonly active: boolean
}

/** The drawer over the page that holds the editor; the backdrop and Escape close it through the guard. */
export function TypeDrawer({ model, state, active }: TypeDrawerProps) {
  const panel = useRef<HTMLDivElement>(null)
  const target = state.target
  const title = target === null || target.kind === 'new' ? 'New interview type' : target.mode.name
  const targetKey = target === null ? '' : target.kind === 'new' ? 'new' : target.mode.id

  const onDocumentKey = useEffectEvent((event: globalThis.KeyboardEvent) => {
    if (!active || event.defaultPrevented || event.key !== 'Escape' || modalDialogOpen()) return
    event.preventDefault()
    void model.requestClose()
  })
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => onDocumentKey(event)
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [])

  // Closing gives the focus back to what opened the drawer (a card, "Edit", "New type"), when it is still there.
  useEffect(() => {
    const opener = document.activeElement
    return () => {
      const now = document.activeElement
      const lost = now === null || now === document.body || !now.isConnected
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus()
    }
  }, [])

  // A new type focuses its name field itself; an opened one takes the focus into the drawer.
  useEffect(() => {
    if (targetKey !== 'new') panel.current?.focus()
  }, [targetKey])

  const onBackdropPress = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) void model.requestClose()
  }

  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panel.current) return
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)]
    const first = focusable[0]
    const last = focusable.at(-1)
    if (!first || !last) return
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel.current)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return (
    <div className="type-drawer__backdrop" onMouseDown={onBackdropPress}>
      <div
        ref={panel}
        className="type-drawer"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
      >
        <TypeEditor key={targetKey} model={model} state={state} />
      </div>
    </div>
  )
}
