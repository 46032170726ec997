import { useEffect, useRef, useState, type KeyboardEvent } from 'react'
import { PencilIcon } from './reportIcons'

const LONGEST_TITLE = 100

interface ReportTitleProps {
  readonly title: string
  /** Saves a new, trimmed, changed title; rejects when it was not saved. */
  readonly onRename: (title: string) => Promise<void>
}

/**
 * The interview's title, renamed in place: a click opens the field, Enter
 * or leaving it saves, Escape puts the title back.
 */
export function ReportTitle({ title, onRename }: ReportTitleProps) {
  const [editing, setEditing] = useState(false)
  const [draft, setDraft] = useState(title)
  // The new title, shown while the service saves it.
  const [pending, setPending] = useState<string | null>(null)
  // Enter takes the field away, and its blur must not save a second time.
  const open = useRef(false)
  // Enter and Escape give the focus back to the title; a click elsewhere keeps it where it went.
  const refocus = useRef(false)
  const button = useRef<HTMLButtonElement>(null)
  useEffect(() => {
    if (editing || !refocus.current) return
    refocus.current = false
    button.current?.focus()
  }, [editing])

  const start = () => {
    open.current = true
    setDraft(pending ?? title)
    setEditing(true)
  }

  const leave = () => {
    open.current = false
    setEditing(false)
  }

  const commit = () => {
    if (!open.current) return
    leave()
    const next = draft.trim()
    if (next === '' || next === (pending ?? title)) return
    setPending(next)
    onRename(next).then(
      () => setPending(null),
      () => setPending(null),
    )
  }

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault()
      refocus.current = true
      commit()
    } else if (event.key === 'Escape') {
      event.preventDefault()
      refocus.current = true
      leave()
    }
  }

  if (editing) {
    return (
      <input
        className="input report-title__input"
        aria-label="Interview title"
        value={draft}
        maxLength={LONGEST_TITLE}
        autoFocus
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={commit}
      />
    )
  }
  return (
    <h1 className="report-title">
      <button ref={button} type="button" className="report-title__button" title="Rename" onClick={start}>
        <span className="report-title__text">{pending ?? title}</span>
        <span className="report-title__pencil" aria-hidden="true">
          <PencilIcon size={15} />
        </span>
      </button>
    </h1>
  )
}
