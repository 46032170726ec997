/*
 * Draws the dialog a `DialogService` holds open and hands the user's choice back to it. While
 * mounted, `DialogHost` is registered with the service, which otherwise settles requests without
 * showing them. A choice goes out under the dialog's id; the service then clears it and notifies,
 * and that makes the host render again. Only a prompt's text in progress is kept here.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react'
import { paragraphsOf } from '../../shared/dialogText'
import { dialogLook } from './dialogModel'
import type { DialogService, OpenDialog } from './DialogService'
import './DialogHost.css'

export interface DialogHostProps {
  readonly service: DialogService
}

/** Shows the service's dialogs in the page, one at a time. */
export function DialogHost({ service }: DialogHostProps) {
  // `current` returns the same object until a dialog opens or closes, as `useSyncExternalStore`
  // requires of a snapshot.
  const open = useSyncExternalStore(service.subscribe, service.current)
  // The effect returns the detach function as its cleanup, so unmounting the last host dismisses a
  // dialog still open.
  useEffect(() => service.attachHost(), [service])
  if (!open) return null
  // A new key per dialog: a replacing dialog starts with its own field and focus.
  return <DialogBox key={open.id} dialog={open} service={service} />
}

function DialogBox({ dialog, service }: { readonly dialog: OpenDialog; readonly service: DialogService }) {
  const look = dialogLook(dialog.kind, dialog.message)
  const titleId = useId()
  // The default is read on mount only; the key per dialog is what gives the next one its own
  // starting text.
  const [value, setValue] = useState(dialog.defaultValue)
  const field = useRef<HTMLInputElement>(null)
  const primaryButton = useRef<HTMLButtonElement>(null)
  const isPrompt = dialog.kind === 'prompt'

  useEffect(() => {
    if (isPrompt) field.current?.focus()
    else primaryButton.current?.focus()
  }, [isPrompt])

  // `value` goes along for every kind, but only a prompt's outcome uses it.
  const choosePrimary = () => service.answer(dialog.id, { primary: true, value })
  const chooseSecondary = () => service.answer(dialog.id, { primary: false })

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault()
      choosePrimary()
    } else if (event.key === 'Escape') {
      event.preventDefault()
      chooseSecondary()
    }
    // Keys typed into a dialog are not the page's shortcuts.
    event.stopPropagation()
  }

  // With two buttons the secondary stands first. An alert has just one, which becomes the primary,
  // and the null label keeps the other from being drawn.
  const [secondaryLabel, primaryLabel] = look.buttons.length > 1 ? look.buttons : [null, look.buttons[0]]

  return (
    <div
      className="dialog-backdrop"
      onMouseDown={(event) => {
        // Presses inside the box bubble up here with another target, so only the bare backdrop
        // dismisses. A prompt stays open, which keeps typed text from being lost to a stray press.
        if (event.target === event.currentTarget && !isPrompt) chooseSecondary()
      }}
    >
      <div
        className={`dialog dialog--${look.tone}`}
        role={look.tone === 'error' ? 'alertdialog' : 'dialog'}
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
      >
        <h2 className="dialog__title" id={titleId}>
          {look.title}
        </h2>
        <div className="dialog__message">
          {paragraphsOf(dialog.message).map((paragraph, index) => (
            <p key={index}>{paragraph}</p>
          ))}
        </div>
        {isPrompt && (
          <input
            ref={field}
            className="dialog__field"
            type="text"
            value={value}
            placeholder="Type here…"
            onChange={(event) => setValue(event.target.value)}
          />
        )}
        <div className="dialog__buttons">
          {secondaryLabel && (
            <button type="button" className="button" onClick={chooseSecondary}>
              {secondaryLabel}
            </button>
          )}
          <button ref={primaryButton} type="button" className="button button--primary" onClick={choosePrimary}>
            {primaryLabel}
          </button>
        </div>
      </div>
    </div>
  )
}
