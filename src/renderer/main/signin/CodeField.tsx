import { useId, type ReactNode } from 'react'
import { CodeInput } from './CodeInput'

/** "Verification Code": the six boxes with their label and an optional hint. */
export function CodeField({
  value,
  onChange,
  disabled,
  hint,
}: Readonly<{ value: string; onChange: (value: string) => void; disabled: boolean; hint?: ReactNode }>) {
  const labelId = useId()
  return (
    <div className="field">
      <span id={labelId} className="field__label">
        Verification Code
      </span>
      <CodeInput value={value} onChange={onChange} disabled={disabled} labelledBy={labelId} />
      {hint ? <p className="field__hint">{hint}</p> : null}
    </div>
  )
}
