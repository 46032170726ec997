import { useEffect, useId, useRef, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react'
import { CODE_LENGTH } from './accountTexts'
import { LockIcon, WarningIcon } from './accountIcons'
import type { DeleteAccountFlow } from './useDeleteAccount'
import { useModalFocus } from './useModalFocus'
import './DeleteAccountDialog.css'

const AUTOFOCUS = 'data-autofocus'

/** The delete dialog while open: the warning step, then the step for the e-mailed code. */
export function DeleteAccountDialog({ flow, email }: Readonly<{ flow: DeleteAccountFlow; email: string }>) {
  const { state, close } = flow
  const box = useRef<HTMLDivElement>(null)
  const titleId = useId()
  const textId = useId()
  const trapTab = useModalFocus(box)

  // Each step, and each end of a request, puts the focus on the step's main control; while a request runs,
  // a control that was just disabled hands the focus to the box, so that Escape and Tab still work.
  useEffect(() => {
    const element = box.current
    if (!element) return
    if (state.busy) {
      const focused = document.activeElement
      if (!(focused instanceof HTMLElement) || !element.contains(focused) || focused.matches(':disabled')) {
        element.focus()
      }
      return
    }
    element.querySelector<HTMLElement>(`[${AUTOFOCUS}]`)?.focus()
  }, [state.step, state.busy])

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Modal: none of its keys are the page's.
    event.stopPropagation()
    if (event.key === 'Escape') {
      event.preventDefault()
      close()
      return
    }
    trapTab(event)
  }

  const onBackdropPress = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return
    event.preventDefault()
    close()
  }

  return (
    <div className="account-delete__backdrop" onMouseDown={onBackdropPress}>
      <div
        ref={box}
        className="account-delete"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <button type="button" className="account-delete__close" aria-label="Close" onClick={close}>
          ×
        </button>
        {state.step === 'confirm' ? (
          <ConfirmStep flow={flow} titleId={titleId} textId={textId} />
        ) : (
          <CodeStep flow={flow} email={email} titleId={titleId} textId={textId} />
        )}
      </div>
    </div>
  )
}

interface StepProps {
  readonly flow: DeleteAccountFlow
  readonly titleId: string
  readonly textId: string
}

function StepHead({ icon, title, titleId }: Readonly<{ icon: ReactNode; title: string; titleId: string }>) {
  return (
    <div className="account-delete__head">
      <span className="account-delete__icon">{icon}</span>
      <h2 className="account-delete__title" id={titleId}>
        {title}
      </h2>
    </div>
  )
}

function ErrorLine({ error }: Readonly<{ error: string | null }>) {
  return error ? (
    <p className="form-message form-message--error account-delete__error" role="alert">
      {error}
    </p>
  ) : null
}

function ConfirmStep({ flow, titleId, textId }: StepProps) {
  const { busy, error } = flow.state
  return (
    <>
      <StepHead icon={<WarningIcon size={22} />} title="Delete Account" titleId={titleId} />
      <div className="account-delete__text" id={textId}>
        <p>
          Are you sure you want to delete your account? This action is <strong>permanent</strong> and cannot be undone.
        </p>
        <p>All your data including sessions, documents, and settings will be permanently deleted.</p>
      </div>
      <ErrorLine error={error} />
      <div className="account-delete__buttons">
        <button type="button" className="btn btn--ghost" disabled={busy} onClick={flow.close}>
          Cancel
        </button>
        <button
          type="button"
          className="btn btn--danger"
          disabled={busy}
          onClick={() => void flow.sendCode()}
          {...{ [AUTOFOCUS]: '' }}
        >
          {busy ? 'Sending...' : 'Continue'}
        </button>
      </div>
    </>
  )
}

function CodeStep({ flow, email, titleId, textId }: StepProps & Readonly<{ email: string }>) {
  const { busy, error, code } = flow.state
  const complete = code.length === CODE_LENGTH
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault()
        void flow.deleteAccount()
      }}
    >
      <StepHead icon={<LockIcon size={22} />} title="Verify Deletion" titleId={titleId} />
      <div className="account-delete__text" id={textId}>
        <p>
          We&apos;ve sent a verification code to <strong className="account-delete__email">{email}</strong>
        </p>
      </div>
      <input
        className="input account-delete__code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="Verification code"
        placeholder="Enter 6-digit code"
        value={code}
        readOnly={busy}
        onChange={(event) => flow.type(event.target.value)}
        onKeyDown={(event) => {
          // A short code cannot be sent, but Enter still says why.
          if (event.key === 'Enter' && !complete && !busy) {
            event.preventDefault()
            void flow.deleteAccount()
          }
        }}
        {...{ [AUTOFOCUS]: '' }}
      />
      <ErrorLine error={error} />
      <div className="account-delete__buttons">
        <button type="button" className="btn btn--ghost" disabled={busy} onClick={flow.back}>
          Back
        </button>
        <button type="submit" className="btn btn--danger" disabled={busy || !complete}>
          {busy ? 'Deleting...' : 'Delete Account'}
        </button>
      </div>
    </form>
  )
}
