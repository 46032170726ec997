import { useId, type ReactNode } from 'react'
import './AuthPanel.css'

interface AuthPanelProps {
  readonly title: string
  readonly subtitle: ReactNode
  /** Where a multi-step view stands, drawn as a quiet row of segments. */
  readonly progress?: Readonly<{ step: number; of: number }>
  readonly footer?: ReactNode
  /** A closing step, such as a confirmation, reads centred. */
  readonly centered?: boolean
  readonly children: ReactNode
}

/** The frame every sign-in view shares: heading, subtitle, its content and a footer line. */
export function AuthPanel({ title, subtitle, progress, footer, centered = false, children }: AuthPanelProps) {
  const headingId = useId()
  return (
    <section className={centered ? 'auth-panel auth-panel--centered' : 'auth-panel'} aria-labelledby={headingId}>
      {progress ? <StepProgress {...progress} /> : null}
      <header className="auth-panel__header">
        <h1 id={headingId} className="auth-panel__title">
          {title}
        </h1>
        <p className="auth-panel__subtitle">{subtitle}</p>
      </header>
      <div className="auth-panel__body">{children}</div>
      {footer ? <footer className="auth-panel__footer">{footer}</footer> : null}
    </section>
  )
}

function StepProgress({ step, of }: Readonly<{ step: number; of: number }>) {
  return (
    <div className="auth-panel__progress" aria-hidden="true">
      {Array.from({ length: of }, (_, index) => (
        <span
          key={index}
          className={
            index < step ? 'auth-panel__progress-step auth-panel__progress-step--done' : 'auth-panel__progress-step'
          }
        />
      ))}
    </div>
  )
}

/** The rule between the Google button and the e-mail form. */
export function OrDivider() {
  return (
    <div className="auth-panel__divider" role="separator">
      <span>OR</span>
    </div>
  )
}

/** A view's message line: an error, or a notice of something that went well. */
export function FormMessage({ text, tone }: Readonly<{ text: string | null; tone: 'error' | 'notice' }>) {
  if (!text) return null
  return (
    <p
      className={`form-message form-message--${tone} auth-panel__message`}
      role={tone === 'error' ? 'alert' : 'status'}
    >
      {text}
    </p>
  )
}
