import { useState, type SubmitEvent } from 'react'
import { useAuth } from '../auth/AuthProvider'
import { AuthPanel, FormMessage, OrDivider } from './AuthPanel'
import { errorText } from './errorText'
import { GoogleSignInButton } from './GoogleSignInButton'
import { PasswordField } from './PasswordField'
import type { SignInViewName } from './signInViewMemory'
import { EmailField } from './TextField'

/** E-mail and password, or Google. */
export function SignInView({ onShow }: Readonly<{ onShow: (view: SignInViewName) => void }>) {
  const { login } = useAuth()
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [error, setError] = useState<string | null>(null)
  const [busy, setBusy] = useState(false)

  const submit = async (event: SubmitEvent) => {
    event.preventDefault()
    setError(null)
    setBusy(true)
    try {
      await login(email, password)
    } catch (failure) {
      setError(errorText(failure, 'Login failed'))
    } finally {
      setBusy(false)
    }
  }

  return (
    <AuthPanel
      title="Sign in."
      subtitle="Welcome back. Pick up where you left off."
      footer={
        <>
          <span>Don&apos;t have an account?</span>
          <button type="button" className="link-button" onClick={() => onShow('signUp')}>
            Sign up
          </button>
        </>
      }
    >
      <FormMessage text={error} tone="error" />
      <GoogleSignInButton />
      <OrDivider />
      <form className="auth-panel__form" onSubmit={(event) => void submit(event)}>
        <EmailField value={email} onChange={setEmail} autoFocus />
        <PasswordField
          label="Password"
          placeholder="••••••••"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
        <div className="auth-panel__links auth-panel__links--end">
          <button type="button" className="link-button" onClick={() => onShow('forgotPassword')}>
            Forgot password?
          </button>
        </div>
        <button type="submit" className="btn btn--primary btn--block auth-panel__submit" disabled={busy}>
          {busy ? 'Signing in...' : 'Sign In'}
        </button>
      </form>
    </AuthPanel>
  )
}
