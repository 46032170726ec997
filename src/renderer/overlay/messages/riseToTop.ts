/** Further scrolls after the first, for heights that changed on the way. */
const MAX_CORRECTIONS = 3
/** Input through which the user scrolls the list themselves. */
const USER_SCROLLS = ['wheel', 'touchstart', 'pointerdown'] as const

/**
 * Scrolls `list` smoothly until the top that `target` answers (null once
 * its item is gone) sits at the list's top. Items the scroll passes may
 * change height meanwhile, as Markdown renders near the view, and a smooth
 * scroll stops where its target was when it began: so when it ends off the
 * target, it goes on from there. Not once the user has scrolled (wheel,
 * touch, the scroll bar; the list's keys call the answered function that
 * stops it), since then they read where they want.
 */
export function riseToTop(list: HTMLElement, target: () => number | null): () => void {
  let corrections = 0
  const stop = (): void => {
    list.removeEventListener('scrollend', ended)
    for (const name of USER_SCROLLS) list.removeEventListener(name, stop)
  }
  /** Scrolls on towards the target, or stops when it is there. */
  const scroll = (): void => {
    const top = target()
    // A target past the list's end stays out of reach until the room below it grows.
    const reachable = top === null ? null : Math.min(top, list.scrollHeight - list.clientHeight)
    if (reachable === null || Math.abs(reachable - list.scrollTop) <= 1) {
      stop()
      return
    }
    list.scrollTo({ top: reachable, behavior: 'smooth' })
  }
  function ended(): void {
    corrections += 1
    if (corrections > MAX_CORRECTIONS) stop()
    else scroll()
  }
  list.addEventListener('scrollend', ended)
  for (const name of USER_SCROLLS) list.addEventListener(name, stop, { passive: true })
  scroll()
  return stop
}
