import { useEffect, useLayoutEffect, useRef, type ClipboardEvent, type KeyboardEvent } from 'react'
import { backspaceAt, CODE_LENGTH, moveFocus, pasteCode, typeInto, type CodeEdit } from './codeInput'
import './CodeInput.css'

interface CodeInputProps {
  /** Up to six digits, without gaps. */
  readonly value: string
  readonly onChange: (value: string) => void
  /** While the form is busy. */
  readonly disabled?: boolean
  /** The id of the field label that names the six boxes. */
  readonly labelledBy?: string
}

const BOXES = Array.from({ length: CODE_LENGTH }, (_, index) => index)

/** Six one-digit boxes for an e-mailed code; the first takes focus when shown. */
export function CodeInput({ value, onChange, disabled = false, labelledBy }: CodeInputProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([])
  // A box to focus once the new value has been drawn, so that its selection covers the new digit.
  const focusAfterDraw = useRef<number | null>(null)
  const wasDisabled = useRef(disabled)

  const focusBox = (box: number) => boxes.current[box]?.focus()

  useEffect(() => focusBox(0), [])

  useLayoutEffect(() => {
    const box = focusAfterDraw.current
    if (box === null) return
    focusAfterDraw.current = null
    focusBox(box)
    boxes.current[box]?.select()
  })

  // The boxes lose focus while disabled; give it back where typing goes on.
  useEffect(() => {
    if (wasDisabled.current && !disabled) focusBox(Math.min(value.length, CODE_LENGTH - 1))
    wasDisabled.current = disabled
  }, [disabled, value.length])

  const apply = (edit: CodeEdit) => {
    if (edit.value === value) {
      focusBox(edit.focus)
      return
    }
    focusAfterDraw.current = edit.focus
    onChange(edit.value)
  }

  const onKeyDown = (box: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace') {
      event.preventDefault()
      apply(backspaceAt(value, box))
    } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault()
      focusBox(moveFocus(box, event.key === 'ArrowLeft' ? 'left' : 'right'))
    }
  }

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault()
    apply(pasteCode(event.clipboardData.getData('text')))
  }

  return (
    <div className="code-input" role="group" aria-labelledby={labelledBy}>
      {BOXES.map((box) => {
        const digit = value[box] ?? ''
        return (
          <input
            key={box}
            ref={(element) => {
              boxes.current[box] = element
            }}
            className={digit ? 'code-input__box code-input__box--filled' : 'code-input__box'}
            type="text"
            inputMode="numeric"
            autoComplete="one-time-code"
            aria-label={`Digit ${box + 1} of ${CODE_LENGTH}`}
            value={digit}
            disabled={disabled}
            onChange={(event) => apply(typeInto(value, box, event.target.value))}
            onKeyDown={(event) => onKeyDown(box, event)}
            onPaste={onPaste}
            onFocus={(event) => event.target.select()}
          />
        )
      })}
    </div>
  )
}
