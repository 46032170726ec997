/** Where a key press moves the list: by a distance, or to one end. */
export type ScrollMove = { readonly by: number } | { readonly to: 'top' | 'bottom' }

const LINE = 100
const PAGE_SHARE = 0.8

/** The list's scroll for a key, or null when the key does not scroll it. */
export function scrollMoveFor(key: string, visibleHeight: number): ScrollMove | null {
  switch (key) {
    case 'ArrowUp':
      return { by: -LINE }
    case 'ArrowDown':
      return { by: LINE }
    case 'PageUp':
      return { by: -PAGE_SHARE * visibleHeight }
    case 'PageDown':
      return { by: PAGE_SHARE * visibleHeight }
    case 'Home':
      return { to: 'top' }
    case 'End':
      return { to: 'bottom' }
    default:
      return null
  }
}

/** Whether keys pressed with this element focused belong to it rather than the list. */
export function isTextEntry(element: Element | null): boolean {
  if (!element) return false
  if (element.tagName === 'TEXTAREA') return true
  if (element.tagName === 'INPUT') {
    const type = (element.getAttribute('type') ?? 'text').toLowerCase()
    return !['button', 'checkbox', 'radio', 'range', 'reset', 'submit', 'color', 'file', 'image'].includes(type)
  }
  return (element as { isContentEditable?: boolean }).isContentEditable === true
}
