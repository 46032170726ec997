import { useEffect, useRef, useState, type SubmitEvent } from 'react'
import { useServices } from '../services'
import { AuthPanel, FormMessage } from './AuthPanel'
import { CodeField } from './CodeField'
import { isCompleteCode } from './codeInput'
import { errorText } from './errorText'
import { resetPasswordProblem } from './passwordChecks'
import { PasswordField } from './PasswordField'
import type { SignInViewName } from './signInViewMemory'
import { EmailField } from './TextField'
import './ForgotPasswordView.css'

type Step = 'email' | 'otp' | 'password' | 'success'

const STEP_NUMBER: Record<Step, number> = { email: 1, otp: 2, password: 3, success: 3 }
const RESENT = 'New code sent to your email'
/** How long the resend notice stands before the line shows what it showed before. */
const RESENT_NOTICE_MS = 3000

/**
 * A new password in four steps: the e-mail, the code, the new password,
 * then the confirmation. The code is only checked by the service together
 * with the new password, so a wrong one is reported on the password step.
 */
export function ForgotPasswordView({ onShow }: Readonly<{ onShow: (view: SignInViewName) => void }>) {
  const { client } = useServices()
  const [step, setStep] = useState<Step>('email')
  const [email, setEmail] = useState('')
  const [code, setCode] = useState('')
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  const [message, setMessage] = useState<string | null>(null)
  const [pending, setPending] = useState<'submit' | 'resend' | null>(null)
  const busy = pending !== null
  const submitting = pending === 'submit'
  const restoreTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const textBeforeResend = useRef<string | null>(null)

  useEffect(() => () => clearTimeout(restoreTimer.current), [])

  const stopRestore = () => {
    clearTimeout(restoreTimer.current)
    restoreTimer.current = undefined
  }

  const goTo = (next: Step) => {
    stopRestore()
    setMessage(null)
    setStep(next)
  }

  const attempt = async (kind: 'submit' | 'resend', fallback: string, work: () => Promise<void>) => {
    setPending(kind)
    try {
      await work()
    } catch (failure) {
      setMessage(errorText(failure, fallback))
    } finally {
      setPending(null)
    }
  }

  const submit = (event: SubmitEvent) => {
    event.preventDefault()
    stopRestore()
    setMessage(null)
    if (step === 'email') {
      void attempt('submit', 'Failed to send reset code', async () => {
        await client.forgotPassword(email)
        goTo('otp')
      })
    } else if (step === 'otp') {
      if (isCompleteCode(code)) goTo('password')
      else setMessage('Please enter a valid 6-digit code')
    } else if (step === 'password') {
      const problem = resetPasswordProblem(password, confirmation)
      if (problem) {
        setMessage(problem)
        return
      }
      void attempt('submit', 'Failed to reset password', async () => {
        await client.resetPassword(email, code, password, confirmation)
        goTo('success')
      })
    }
  }

  const resend = () => {
    // A resend during the notice of an earlier one returns, in the end, to what showed before both.
    const before = restoreTimer.current === undefined ? message : textBeforeResend.current
    textBeforeResend.current = before
    stopRestore()
    void attempt('resend', 'Failed to resend code', async () => {
      await client.forgotPassword(email)
      setMessage(RESENT)
      restoreTimer.current = setTimeout(() => {
        restoreTimer.current = undefined
        setMessage((shown) => (shown === RESENT ? before : shown))
      }, RESENT_NOTICE_MS)
    })
  }

  const changeEmail = () => {
    setCode('')
    goTo('email')
  }

  const backToLogin = (
    <button type="button" className="link-button" onClick={() => onShow('signIn')}>
      Back to Login
    </button>
  )

  if (step === 'success') {
    return (
      <AuthPanel
        title="Password Reset Successful"
        subtitle="Your password has been changed successfully"
        progress={{ step: STEP_NUMBER.success, of: 3 }}
        centered
      >
        <div className="forgot-view__success" aria-hidden="true">
          ✓
        </div>
        <button
          type="button"
          className="btn btn--primary btn--block auth-panel__submit"
          autoFocus
          onClick={() => onShow('signIn')}
        >
          Back to Login
        </button>
      </AuthPanel>
    )
  }

  if (step === 'email') {
    return (
      <AuthPanel
        title="Forgot Password"
        subtitle="Enter your email to receive a reset code"
        progress={{ step: STEP_NUMBER.email, of: 3 }}
        footer={
          <>
            <span>Remember your password?</span>
            {backToLogin}
          </>
        }
      >
        <FormMessage text={message} tone="error" />
        <form className="auth-panel__form" onSubmit={submit}>
          <EmailField value={email} onChange={setEmail} autoFocus />
          <button type="submit" className="btn btn--primary btn--block auth-panel__submit" disabled={busy}>
            {submitting ? 'Sending...' : 'Send Reset Code'}
          </button>
        </form>
      </AuthPanel>
    )
  }

  if (step === 'otp') {
    return (
      <AuthPanel
        title="Enter Verification Code"
        subtitle={
          <>
            We sent a 6-digit code to <strong>{email}</strong>
          </>
        }
        progress={{ step: STEP_NUMBER.otp, of: 3 }}
        footer={
          <>
            <span>Didn&apos;t receive the code?</span>
            <button type="button" className="link-button" disabled={busy} onClick={resend}>
              Resend Code
            </button>
          </>
        }
      >
        <FormMessage text={message} tone={message?.includes('sent') ? 'notice' : 'error'} />
        <form className="auth-panel__form" onSubmit={submit}>
          <CodeField value={code} onChange={setCode} disabled={busy} />
          <button
            type="submit"
            className="btn btn--primary btn--block auth-panel__submit"
            disabled={busy || !isCompleteCode(code)}
          >
            Verify Code
          </button>
          <div className="auth-panel__links auth-panel__links--center">
            <button type="button" className="link-button" disabled={busy} onClick={changeEmail}>
              Change Email
            </button>
          </div>
        </form>
      </AuthPanel>
    )
  }

  return (
    <AuthPanel
      title="Set New Password"
      subtitle="Create a strong password for your account"
      progress={{ step: STEP_NUMBER.password, of: 3 }}
    >
      <FormMessage text={message} tone="error" />
      <form className="auth-panel__form" onSubmit={submit}>
        <PasswordField
          label="New Password"
          autoComplete="new-password"
          autoFocus
          hint="Min 8 characters, 1 uppercase, 1 number"
          value={password}
          onChange={setPassword}
        />
        <PasswordField
          label="Confirm Password"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
        />
        <button type="submit" className="btn btn--primary btn--block auth-panel__submit" disabled={busy}>
          {submitting ? 'Resetting...' : 'Reset Password'}
        </button>
        <div className="auth-panel__links auth-panel__links--center">
          <button type="button" className="link-button" disabled={busy} onClick={() => goTo('otp')}>
            Back to Verification
          </button>
        </div>
      </form>
    </AuthPanel>
  )
}
