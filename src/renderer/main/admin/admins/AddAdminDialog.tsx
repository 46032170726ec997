import { useEffect, useEffectEvent, useId, useRef, useState, type KeyboardEvent, type SubmitEvent } from 'react'
import { useDialog } from '../../dialogs/DialogProvider'
import { useServices } from '../../services'
import { errorText } from '../../signin/errorText'
import { EMAIL_MAX_LENGTH, isEmailShaped, normalEmail } from './adminEmail'

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled)'

interface AddAdminDialogProps {
  readonly onClose: () => void
  /** After the service made them an admin. */
  readonly onAdded: () => void
}

/** The small form that makes an existing account an admin, after a confirmation. */
export function AddAdminDialog({ onClose, onAdded }: AddAdminDialogProps) {
  const { client } = useServices()
  const dialogs = useDialog()
  const [typed, setTyped] = useState('')
  const [error, setError] = useState<string | null>(null)
  // From the question on: neither closing nor a second submit may cut in.
  const [busy, setBusy] = useState(false)
  const [adding, setAdding] = useState(false)
  const field = useRef<HTMLInputElement>(null)
  const box = useRef<HTMLDivElement>(null)
  const busyNow = useRef(false)
  const titleId = useId()
  const helpId = useId()
  const errorId = useId()

  const close = () => {
    if (!busyNow.current) onClose()
  }

  const setBusyBoth = (value: boolean) => {
    busyNow.current = value
    setBusy(value)
  }

  // Focus goes back where it was (the "Add admin" button) once the dialog is gone.
  useEffect(() => {
    const opener = document.activeElement
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
    }
  }, [])

  // On opening, and back after the question or a failure (the buttons were disabled meanwhile).
  useEffect(() => {
    if (!busy) field.current?.focus()
  }, [busy])

  // Escape works wherever the focus is; the page's own dialogs above this one keep theirs.
  const onDocumentKey = useEffectEvent((event: globalThis.KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return
    event.preventDefault()
    close()
  })
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => onDocumentKey(event)
    document.addEventListener('keydown', onKey)
    return () => document.removeEventListener('keydown', onKey)
  }, [])

  const submit = async (event: SubmitEvent) => {
    event.preventDefault()
    if (busyNow.current) return
    const email = normalEmail(typed)
    if (!isEmailShaped(email)) {
      setError('Enter a valid email')
      field.current?.focus()
      return
    }
    setBusyBoth(true)
    const agreed = await dialogs.showConfirm(
      `Make ${email} an admin? They will be able to open the admin console, see every user, and add or remove other admins.`,
      { title: 'Give admin access?', confirmText: 'Make admin' },
    )
    if (!agreed) {
      setBusyBoth(false)
      return
    }
    setAdding(true)
    try {
      await client.adminAddAdmin(email)
      busyNow.current = false
      onAdded()
    } catch (failure) {
      console.error('[Admin] Could not add this admin:', failure)
      setError(errorText(failure, 'Could not add this admin'))
      setAdding(false)
      setBusyBoth(false)
    }
  }

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Tab' && box.current) {
      // Tab stays inside the dialog.
      const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)]
      const first = items[0]
      const last = items.at(-1)
      if (!first || !last) return
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault()
        last.focus()
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault()
        first.focus()
      }
    }
  }

  return (
    <div
      className="add-admin__backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) close()
      }}
    >
      <div
        ref={box}
        className="add-admin"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={busy}
        onKeyDown={onKeyDown}
      >
        <header className="add-admin__head">
          <h2 id={titleId} className="add-admin__title">
            Add admin
          </h2>
          <button type="button" className="add-admin__close" aria-label="Close" disabled={busy} onClick={close}>
            ×
          </button>
        </header>
        <form className="add-admin__form" noValidate onSubmit={(event) => void submit(event)}>
          <label className="field">
            <span className="field__label">Their Kestrova email</span>
            <input
              ref={field}
              className="input"
              type="text"
              inputMode="email"
              value={typed}
              maxLength={EMAIL_MAX_LENGTH}
              placeholder="name@company.com"
              autoComplete="off"
              spellCheck={false}
              readOnly={busy}
              aria-describedby={error === null ? helpId : `${helpId} ${errorId}`}
              aria-invalid={error !== null}
              onChange={(event) => {
                setTyped(event.target.value)
                setError(null)
              }}
            />
          </label>
          <p id={helpId} className="field__hint">
            They need a Kestrova account already. They’ll see “Switch to admin” the next time the app loads.
          </p>
          {error !== null ? (
            <p id={errorId} className="form-message form-message--error" role="alert">
              {error}
            </p>
          ) : null}
          <div className="add-admin__buttons">
            <button type="button" className="btn btn--ghost" disabled={busy} onClick={close}>
              Cancel
            </button>
            <button type="submit" className="btn btn--primary" disabled={busy}>
              {adding ? 'Adding…' : 'Continue'}
            </button>
          </div>
        </form>
      </div>
    </div>
  )
}
