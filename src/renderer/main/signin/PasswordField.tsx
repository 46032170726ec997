import { useId, useState, type ReactNode } from 'react'
import { EyeIcon, EyeOffIcon } from '../../shared/icons'
import './PasswordField.css'

interface PasswordFieldProps {
  readonly label: string
  readonly value: string
  readonly onChange: (value: string) => void
  readonly autoComplete: 'current-password' | 'new-password'
  readonly autoFocus?: boolean
  readonly placeholder?: string
  readonly hint?: ReactNode
  /** Shown under the field, after the hint (the strength meter). */
  readonly children?: ReactNode
}

/** A required password field whose text can be shown; Tab skips the toggle, so it never sits between fields. */
export function PasswordField({ label, value, onChange, hint, children, ...input }: PasswordFieldProps) {
  const id = useId()
  const hintId = `${id}-hint`
  const [shown, setShown] = useState(false)
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <div className="field__control">
        <input
          {...input}
          id={id}
          className="input password-field__input"
          type={shown ? 'text' : 'password'}
          value={value}
          required
          onChange={(event) => onChange(event.target.value)}
          aria-describedby={hint ? hintId : undefined}
        />
        <button
          type="button"
          className="password-field__toggle"
          tabIndex={-1}
          aria-label={shown ? 'Hide password' : 'Show password'}
          aria-pressed={shown}
          title={shown ? 'Hide password' : 'Show password'}
          onClick={() => setShown((was) => !was)}
        >
          {shown ? <EyeOffIcon /> : <EyeIcon />}
        </button>
      </div>
      {hint ? (
        <p id={hintId} className="field__hint">
          {hint}
        </p>
      ) : null}
      {children}
    </div>
  )
}
