/*
 * Shows the active interview type on a button and, while open, lists the given types for choosing
 * another. Whether the list is open is the only state kept here; the active type belongs to the
 * parent, so a pick goes out through `onChoose` and shows once a new `activeMode` comes back in.
 * The list closes on a pick, a second press of the button, Escape, or a mouse press outside the
 * component.
 */
import { useEffect, useId, useRef, useState } from 'react'
import type { ModeRecord } from '../../shared/api/dashboardRecords'
import { CheckIcon } from '../../shared/icons'
import { ModeGlyph } from '../modes/ModeGlyph'
import { ChevronDownIcon } from '../shell/navIcons'
import './ModePicker.css'

export interface ModePickerProps {
  /**
   * An empty array disables the button, so the list can't be opened by a click.
   */
  readonly modes: readonly ModeRecord[]
  /**
   * Null shows "Choose type" without a glyph and marks no option as selected.
   */
  readonly activeMode: ModeRecord | null
  /** Called only for a type other than the active one. */
  readonly onChoose: (mode: ModeRecord) => void
}

/** The Home choice of the next interview's type. */
export function ModePicker({ modes, activeMode, onChoose }: ModePickerProps) {
  const [open, setOpen] = useState(false)
  const root = useRef<HTMLDivElement>(null)
  const listId = useId()

  // The document listeners exist only while the list is open; the cleanup runs on closing and on
  // unmount, so none is left behind.
  useEffect(() => {
    if (!open) return
    const onPointerDown = (event: MouseEvent) => {
      // `root` holds the button as well as the list. A press on the button must count as inside:
      // otherwise mousedown would close the list and the click after it would open it again.
      if (!root.current?.contains(event.target as Node)) setOpen(false)
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false)
    }
    document.addEventListener('mousedown', onPointerDown)
    document.addEventListener('keydown', onKeyDown)
    return () => {
      document.removeEventListener('mousedown', onPointerDown)
      document.removeEventListener('keydown', onKeyDown)
    }
  }, [open])

  const choose = (mode: ModeRecord) => {
    // Closing comes before the comparison, so picking the type already active still closes the
    // list.
    setOpen(false)
    // Without an active type the right side is undefined, so any pick is passed on.
    if (mode.id !== activeMode?.id) onChoose(mode)
  }

  return (
    <div className="mode-picker" ref={root}>
      <button
        type="button"
        className="mode-picker__button"
        title="Interview type"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={modes.length === 0}
        onClick={() => setOpen((was) => !was)}
      >
        {activeMode ? <ModeGlyph name={activeMode.name} size={15} /> : null}
        <span className="mode-picker__name">{activeMode?.name ?? 'Choose type'}</span>
        <ChevronDownIcon size={14} />
      </button>
      {open ? (
        <div className="mode-picker__menu">
          <p className="mode-picker__heading" aria-hidden="true">
            Interview type
          </p>
          <ul id={listId} className="mode-picker__list" role="listbox" aria-label="Interview type">
            {modes.map((mode) => {
              const active = mode.id === activeMode?.id
              return (
                <li key={mode.id} role="none">
                  <button
                    type="button"
                    role="option"
                    aria-selected={active}
                    className={active ? 'mode-picker__option mode-picker__option--active' : 'mode-picker__option'}
                    onClick={() => choose(mode)}
                  >
                    <ModeGlyph name={mode.name} size={15} />
                    <span className="mode-picker__name">{mode.name}</span>
                    {active ? <CheckIcon size={15} /> : null}
                  </button>
                </li>
              )
            })}
          </ul>
        </div>
      ) : null}
    </div>
  )
}
