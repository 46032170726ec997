import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react'

// What the keyboard can reach inside the box; tabindex -1 is left out below.
const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]'

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.tabIndex !== -1)
}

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
    const items = focusablesIn(box.current)
    if (items.length === 0) return
    const at = items.indexOf(document.activeElement as HTMLElement)
    const step = event.shiftKey ? -1 : 1
    const next = at === -1 ? (event.shiftKey ? items.length - 1 : 0) : (at + step + items.length) % items.length
    items[next]?.focus()
  }
}
