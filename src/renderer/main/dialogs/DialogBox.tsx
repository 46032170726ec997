import { useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react'
import { dialogLook, type DialogAnswer } from './dialogLook'
import type { OpenDialog } from './DialogQueue'
import { cycleFocus } from './focusCycle'
import { ToneIcon } from './toneIcons'
import './DialogBox.css'

interface DialogBoxProps {
  readonly dialog: OpenDialog
  readonly onAnswer: (id: number, answer: DialogAnswer) => void
}

/** One open dialog over the page: its backdrop, box, field and buttons. */
export function DialogBox({ dialog, onAnswer }: DialogBoxProps) {
  const look = dialogLook(dialog)
  const isPrompt = dialog.kind === 'prompt'
  const [value, setValue] = useState(dialog.defaultValue)
  const box = useRef<HTMLDivElement>(null)
  const field = useRef<HTMLInputElement>(null)
  const confirmButton = useRef<HTMLButtonElement>(null)
  const titleId = useId()
  const messageId = useId()

  useEffect(() => {
    if (isPrompt) field.current?.focus()
    else confirmButton.current?.focus()
  }, [isPrompt])

  const confirm = () => onAnswer(dialog.id, { confirmed: true, value: isPrompt ? value : '' })
  // An alert has no way to say no: dismissing it is the same as OK.
  const cancel = () => (dialog.kind === 'alert' ? confirm() : onAnswer(dialog.id, { confirmed: false }))

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The dialog is modal: none of its keys are the page's, nor an enclosing view's.
    event.stopPropagation()
    if (event.key === 'Escape') {
      event.preventDefault()
      cancel()
    } else if (event.key === 'Tab') {
      event.preventDefault()
      if (box.current) cycleFocus(box.current, event.shiftKey)
    } else if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      const onField = event.target === field.current
      // Enter on another focused button presses that button (Cancel stays Cancel).
      const onOtherButton = event.target instanceof HTMLButtonElement && event.target !== confirmButton.current
      const confirms = isPrompt ? onField || event.ctrlKey : !onOtherButton
      if (confirms) {
        event.preventDefault()
        confirm()
      }
    }
  }

  const onBackdropPress = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return
    // Keep the focus inside the dialog, whatever the press does.
    event.preventDefault()
    // A prompt may hold typed text: a stray click must not throw it away.
    if (!isPrompt) cancel()
  }

  const confirmClass = look.tone === 'danger' ? 'btn btn--danger' : 'btn btn--primary'

  return (
    <div className="dialog-box__backdrop" onMouseDown={onBackdropPress}>
      <div
        ref={box}
        className={`dialog-box dialog-box--${look.tone}`}
        role={look.role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="dialog-box__head">
          <span className="dialog-box__icon">
            <ToneIcon tone={look.tone} />
          </span>
          <h2 className="dialog-box__title" id={titleId}>
            {look.title}
          </h2>
        </div>
        <div className="dialog-box__message" id={messageId}>
          {look.paragraphs.map((paragraph, index) => (
            <p key={index}>{paragraph}</p>
          ))}
        </div>
        {isPrompt && (
          <input
            ref={field}
            className="input dialog-box__field"
            type="text"
            value={value}
            placeholder="Type here…"
            aria-labelledby={titleId}
            aria-describedby={messageId}
            onChange={(event) => setValue(event.target.value)}
          />
        )}
        <div className="dialog-box__buttons">
          {look.cancelText !== null && (
            <button type="button" className="btn btn--ghost" onClick={cancel}>
              {look.cancelText}
            </button>
          )}
          <button ref={confirmButton} type="button" className={confirmClass} onClick={confirm}>
            {look.confirmText}
          </button>
        </div>
      </div>
    </div>
  )
}
