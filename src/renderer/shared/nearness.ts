import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react'

/** Tells views when an element comes near the visible part of the list it scrolls in. */
export interface Nearness {
  /** Whether the element is near the visible part now. */
  isNear(element: Element): boolean
  /** Calls `onNear` once, when the element comes near; answers the cancel. */
  watch(element: Element, onNear: () => void): () => void
}

/** The list's watcher; without one, everything counts as near. */
export const NearnessContext = createContext<Nearness | null>(null)

/**
 * Whether the element is, or has once been, near the visible part of its
 * list; always, when `eager`. Worked out again when `again` changes (the
 * element may only then be there).
 */
export function useHasBeenNear(element: RefObject<HTMLElement | null>, eager = false, again?: unknown): boolean {
  const watcher = useContext(NearnessContext)
  const [near, setNear] = useState(false)
  useLayoutEffect(() => {
    const target = element.current
    if (near || !watcher || !target) return
    // Kept once eager; elements in view render in full before the first paint, not a frame later.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- it needs the element's place, known only once laid out
    if (eager || watcher.isNear(target)) setNear(true)
    else return watcher.watch(target, () => setNear(true))
  }, [element, watcher, near, eager, again])
  return near || eager || watcher === null
}
