import { createContext } from 'react'

/** How far outside the list's visible part a message already counts as near: about a screen. */
const NEAR_MARGIN_PX = 600
/** How long an item must stay near: items the list only scrolls past stay plain. */
const STAY_MS = 120

/**
 * Tells message items when they come near the visible part of the list, so
 * that an item renders its Markdown only then: opening a long saved chat
 * parses what can be seen, not the hundreds of messages above it, nor those
 * the list scrolls past on its way to the last question.
 *
 * Items far away stay in the page as plain text rather than being left out
 * (windowing) or left unrendered by the browser (`content-visibility`):
 * both give them guessed heights, and the smooth scroll to the anchor and
 * the spacer beneath it read real ones. A guessed height that turns real
 * mid-scroll stops the list short of the anchor.
 */
export class NearViewport {
  readonly #waiting = new Map<Element, () => void>()
  readonly #timers = new Map<Element, ReturnType<typeof setTimeout>>()
  #observer: IntersectionObserver | null = null

  /** The scrolling list an item sits in. */
  static listOf(element: Element): Element | null {
    return element.closest('.message-list')
  }

  /** Whether the element is near the visible part now. */
  isNear(element: Element): boolean {
    const root = NearViewport.listOf(element)?.getBoundingClientRect()
    if (!root) return true
    const box = element.getBoundingClientRect()
    return box.bottom >= root.top - NEAR_MARGIN_PX && box.top <= root.bottom + NEAR_MARGIN_PX
  }

  /** Calls `onNear` once, when the element comes near; answers the cancel. */
  watch(element: Element, onNear: () => void): () => void {
    const observer = this.#observing(element)
    if (!observer) {
      onNear()
      return () => undefined
    }
    this.#waiting.set(element, onNear)
    observer.observe(element)
    return () => this.#forget(element)
  }

  disconnect(): void {
    this.#observer?.disconnect()
    this.#observer = null
    for (const timer of this.#timers.values()) clearTimeout(timer)
    this.#timers.clear()
    this.#waiting.clear()
  }

  #observing(element: Element): IntersectionObserver | null {
    const root = NearViewport.listOf(element)
    if (!this.#observer && root && typeof IntersectionObserver !== 'undefined') {
      this.#observer = new IntersectionObserver((entries) => this.#seen(entries), {
        root,
        rootMargin: `${NEAR_MARGIN_PX}px 0px`,
      })
    }
    return this.#observer
  }

  #seen(entries: readonly IntersectionObserverEntry[]): void {
    for (const { target, isIntersecting } of entries) {
      clearTimeout(this.#timers.get(target))
      this.#timers.delete(target)
      if (!isIntersecting) continue
      const timer = setTimeout(() => {
        const onNear = this.#waiting.get(target)
        this.#forget(target)
        onNear?.()
      }, STAY_MS)
      this.#timers.set(target, timer)
    }
  }

  #forget(element: Element): void {
    clearTimeout(this.#timers.get(element))
    this.#timers.delete(element)
    this.#waiting.delete(element)
    this.#observer?.unobserve(element)
  }
}

/** The list's watcher; without one, every item renders its Markdown at once. */
export const NearViewportContext = createContext<NearViewport | null>(null)
