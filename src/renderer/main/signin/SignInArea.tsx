import { useState } from 'react'
import { ProductMark } from '../brand/ProductMark'
import { useServices } from '../services'
import { WindowButtons } from '../shell/WindowButtons'
import { BrandPanel } from './BrandPanel'
import { ForgotPasswordView } from './ForgotPasswordView'
import { SignInView } from './SignInView'
import type { SignInViewName } from './signInViewMemory'
import { SignUpView } from './SignUpView'
import './SignInArea.css'

/** The sign-in area: sign-in, sign-up and password reset beside the brand panel. */
export function SignInArea() {
  const { signInView } = useServices()
  const [view, setView] = useState<SignInViewName>(signInView.current)

  const show = (next: SignInViewName) => {
    signInView.remember(next)
    setView(next)
  }

  return (
    <div className="signin">
      {/* The window has no frame: the top strip moves it. */}
      <div className="signin__drag" aria-hidden="true" />
      <div className="signin__window-buttons">
        <WindowButtons />
      </div>
      <BrandPanel />
      <main className="signin__main">
        <div className="signin__column">
          <div className="signin__compact-logo">
            <ProductMark form="full" size="small" />
          </div>
          {view === 'signIn' ? <SignInView onShow={show} /> : null}
          {view === 'signUp' ? <SignUpView onShow={show} /> : null}
          {view === 'forgotPassword' ? <ForgotPasswordView onShow={show} /> : null}
        </div>
      </main>
    </div>
  )
}
