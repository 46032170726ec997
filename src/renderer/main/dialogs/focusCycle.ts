// Modal boxes keep the keyboard inside: Tab and Shift+Tab go round their controls.

// Everything inside a box the keyboard can reach; tabindex -1 is left out below.
const FOCUSABLE =
  'a[href], button:not(:disabled), input:not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]'

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.tabIndex !== -1)
}

/** Focuses the next control of the box after (or, backwards, before) the focused one, wrapping round. */
export function cycleFocus(box: HTMLElement, backwards: boolean): void {
  const items = focusablesIn(box)
  if (items.length === 0) return
  const at = items.indexOf(document.activeElement as HTMLElement)
  const next =
    at === -1 ? (backwards ? items.length - 1 : 0) : (at + (backwards ? -1 : 1) + items.length) % items.length
  items[next]?.focus()
}
