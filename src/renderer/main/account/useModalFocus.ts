import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react'
import { cycleFocus } from '../dialogs/focusCycle'

/**
 * Keeps the keyboard inside a modal box: Tab and Shift+Tab wrap round its
 * controls, and on closing the focus goes back where it was before opening.
 * Answers the box's key handler.
 */
export function useModalFocus(box: RefObject<HTMLElement | null>): (event: KeyboardEvent) => void {
  const before = useRef<HTMLElement | null>(null)

  useEffect(() => {
    const focused = document.activeElement
    before.current = focused instanceof HTMLElement ? focused : null
    return () => {
      // Only when the focus is still ours to give back (in the closed box, or nowhere).
      const now = document.activeElement
      if (now === null || now === document.body || !now.isConnected) before.current?.focus()
    }
  }, [])

  return (event) => {
    if (event.key !== 'Tab' || !box.current) return
    event.preventDefault()
    cycleFocus(box.current, event.shiftKey)
  }
}
