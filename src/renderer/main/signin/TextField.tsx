import { useId, type ReactNode } from 'react'

interface TextFieldProps {
  readonly label: string
  readonly value: string
  readonly onChange: (value: string) => void
  readonly type?: 'text' | 'email'
  readonly placeholder?: string
  readonly autoComplete?: string
  readonly autoFocus?: boolean
  readonly required?: boolean
  readonly maxLength?: number
  readonly hint?: ReactNode
}

/** A labelled one-line field in the base field styles. */
export function TextField({ label, value, onChange, type = 'text', hint, ...input }: TextFieldProps) {
  const id = useId()
  const hintId = `${id}-hint`
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <div className="field__control">
        <input
          {...input}
          id={id}
          className="input"
          type={type}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-describedby={hint ? hintId : undefined}
        />
      </div>
      {hint ? (
        <p id={hintId} className="field__hint">
          {hint}
        </p>
      ) : null}
    </div>
  )
}

/** The e-mail field of every view, with the same example address. */
export function EmailField(props: Readonly<{ value: string; onChange: (value: string) => void; autoFocus?: boolean }>) {
  return <TextField label="Email" type="email" placeholder="you@example.com" autoComplete="email" required {...props} />
}
