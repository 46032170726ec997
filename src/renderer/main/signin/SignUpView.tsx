import { useRef, useState, type SubmitEvent } from 'react'
import { useAuth } from '../auth/AuthProvider'
import { useServices } from '../services'
import { AuthPanel, FormMessage, OrDivider } from './AuthPanel'
import { CodeField } from './CodeField'
import { isCompleteCode } from './codeInput'
import { errorText } from './errorText'
import { GoogleSignInButton } from './GoogleSignInButton'
import { signUpPasswordProblem } from './passwordChecks'
import { PasswordField } from './PasswordField'
import { PasswordStrengthMeter } from './PasswordStrengthMeter'
import type { SignInViewName } from './signInViewMemory'
import { EmailField, TextField } from './TextField'

type Step = 'email' | 'otp' | 'details'

const STEP_NUMBER: Record<Step, number> = { email: 1, otp: 2, details: 3 }
const SUBTITLE: Record<Step, string> = {
  email: 'Enter your email to get started',
  otp: 'Enter the 6-digit code sent to your email',
  details: 'Complete your profile',
}

/** A new account in three steps: the e-mail, its code, then name and password. */
export function SignUpView({ onShow }: Readonly<{ onShow: (view: SignInViewName) => void }>) {
  const { client } = useServices()
  const { login } = useAuth()
  const [step, setStep] = useState<Step>('email')
  /** The e-mail of the account this view has created, if any. */
  const createdAccount = useRef<string | null>(null)
  const [email, setEmail] = useState('')
  const [code, setCode] = useState('')
  const [fullName, setFullName] = useState('')
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  const [error, setError] = useState<string | null>(null)
  // A step's notice stays on the next one until that one is submitted.
  const [notice, setNotice] = useState<string | null>(null)
  // What the view waits for: the step's own request, or a new code.
  const [pending, setPending] = useState<'submit' | 'resend' | null>(null)
  const busy = pending !== null
  const submitting = pending === 'submit'

  /** Runs one request while the view is busy; a failure shows its message or `fallback`. */
  const attempt = async (kind: 'submit' | 'resend', fallback: string, work: () => Promise<void>) => {
    setPending(kind)
    try {
      await work()
    } catch (failure) {
      setNotice(null)
      setError(errorText(failure, fallback))
    } finally {
      setPending(null)
    }
  }

  const submit = (event: SubmitEvent) => {
    event.preventDefault()
    setError(null)
    setNotice(null)
    if (step === 'email') {
      void attempt('submit', 'Failed to send OTP', async () => {
        await client.sendOTP(email)
        setNotice('Verification code sent! Check your email.')
        setStep('otp')
      })
    } else if (step === 'otp') {
      void attempt('submit', 'Invalid OTP code', async () => {
        await client.verifyOTP(email, code)
        setNotice('Email verified! Complete your profile.')
        setStep('details')
      })
    } else {
      const problem = signUpPasswordProblem(password, confirmation)
      if (problem) {
        setError(problem)
        return
      }
      void attempt('submit', 'Signup failed', async () => {
        // Once the account exists, trying again only signs in: its code is spent.
        if (createdAccount.current !== email) {
          await client.signupWithOTP(email, password, fullName, code)
          createdAccount.current = email
        }
        await login(email, password)
      })
    }
  }

  const resend = () => {
    void attempt('resend', 'Failed to resend OTP', async () => {
      await client.sendOTP(email)
      setError(null)
      setNotice('New code sent!')
    })
  }

  const changeEmail = () => {
    setCode('')
    setError(null)
    setNotice(null)
    setStep('email')
  }

  return (
    <AuthPanel
      title="Create Account"
      subtitle={SUBTITLE[step]}
      progress={{ step: STEP_NUMBER[step], of: 3 }}
      footer={
        <>
          <span>Already have an account?</span>
          <button type="button" className="link-button" onClick={() => onShow('signIn')}>
            Sign in
          </button>
        </>
      }
    >
      <FormMessage text={error} tone="error" />
      <FormMessage text={notice} tone="notice" />
      {step === 'email' ? (
        <>
          <GoogleSignInButton />
          <OrDivider />
        </>
      ) : null}
      <form className="auth-panel__form" onSubmit={submit}>
        {step === 'email' ? (
          <>
            <EmailField value={email} onChange={setEmail} autoFocus />
            <button type="submit" className="btn btn--primary btn--block auth-panel__submit" disabled={busy}>
              {submitting ? 'Sending...' : 'Continue'}
            </button>
          </>
        ) : null}
        {step === 'otp' ? (
          <>
            <CodeField value={code} onChange={setCode} disabled={busy} hint={<>Sent to {email}</>} />
            <button
              type="submit"
              className="btn btn--primary btn--block auth-panel__submit"
              disabled={busy || !isCompleteCode(code)}
            >
              {submitting ? 'Verifying...' : 'Verify Code'}
            </button>
            <div className="auth-panel__links">
              <button type="button" className="link-button" disabled={busy} onClick={resend}>
                Resend Code
              </button>
              <button type="button" className="link-button" disabled={busy} onClick={changeEmail}>
                Change Email
              </button>
            </div>
          </>
        ) : null}
        {step === 'details' ? (
          <>
            <TextField
              label="Full Name"
              placeholder="John Doe"
              autoComplete="name"
              required
              maxLength={80}
              autoFocus
              value={fullName}
              onChange={setFullName}
            />
            <PasswordField
              label="Password"
              autoComplete="new-password"
              hint="Min 8 characters, 1 uppercase, 1 digit"
              value={password}
              onChange={setPassword}
            >
              <PasswordStrengthMeter password={password} />
            </PasswordField>
            <PasswordField
              label="Confirm Password"
              autoComplete="new-password"
              value={confirmation}
              onChange={setConfirmation}
            />
            <button type="submit" className="btn btn--primary btn--block auth-panel__submit" disabled={busy}>
              {submitting ? 'Creating account...' : 'Create Account'}
            </button>
          </>
        ) : null}
      </form>
    </AuthPanel>
  )
}
