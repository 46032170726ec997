import { useState, type ReactNode } from 'react'
import { EyeIcon, EyeOffIcon } from '../../shared/icons'
import { FieldFrame } from './TextField'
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
  const [shown, setShown] = useState(false)
  return (
    <FieldFrame
      label={label}
      hint={hint}
      after={children}
      control={(ids) => (
        <>
          <input
            {...input}
            {...ids}
            className="input password-field__input"
            type={shown ? 'text' : 'password'}
            value={value}
            required
            onChange={(event) => onChange(event.target.value)}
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
        </>
      )}
    />
  )
}
