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

/** What a field's input needs from its frame: its id, and the id of the hint that describes it. */
interface ControlIds {
  readonly id: string
  readonly 'aria-describedby': string | undefined
}

/** The label, the control and the hint of a field, in the base field styles; `after` stands under the hint. */
export function FieldFrame({
  label,
  hint,
  control,
  after,
}: Readonly<{ label: string; hint?: ReactNode; control: (ids: ControlIds) => ReactNode; after?: ReactNode }>) {
  const id = useId()
  const hintId = `${id}-hint`
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <div className="field__control">{control({ id, 'aria-describedby': hint ? hintId : undefined })}</div>
      {hint ? (
        <p id={hintId} className="field__hint">
          {hint}
        </p>
      ) : null}
      {after}
    </div>
  )
}

/** A labelled one-line field. */
export function TextField({ label, value, onChange, type = 'text', hint, ...input }: TextFieldProps) {
  return (
    <FieldFrame
      label={label}
      hint={hint}
      control={(ids) => (
        <input
          {...input}
          {...ids}
          className="input"
          type={type}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    />
  )
}

/** The e-mail field of every view, with the same example address. */
export function EmailField(props: Readonly<{ value: string; onChange: (value: string) => void; autoFocus?: boolean }>) {
  return <TextField label="Email" type="email" placeholder="you@example.com" autoComplete="email" required {...props} />
}
