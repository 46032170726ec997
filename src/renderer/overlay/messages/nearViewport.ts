import type { Nearness } from '../../shared/nearness'

/** How far outside the list's visible part a message already counts as near: about a screen. */
const NEAR_MARGIN_PX = 600
/** How long an item must stay near: items the list only scrolls past stay plain. */
const STAY_MS = 120

/**
 * Tells message items when they come near the visible part of the list, so
 * that an item renders its Markdown only then: opening a long saved chat
 * parses what can be seen, not the hundreds of messages above it, nor those
 * the list scrolls past on its way to the last question. The blocks of
 * the live exchange render only then too, as a long answer streams on
 * below the view (MessageItem).
 *
 * Items far away stay in the page as plain text rather than being left out
 * (windowing): that would give them guessed heights, and the smooth scroll
 * to the anchor and the spacer beneath it read real ones. The browser skips
 * complete runs far from view only once they have been laid out, at the
 * heights they had (MessageList).
 */
export class NearViewport implements Nearness {
  readonly #waiting = new Map<Element, () => void>()
  readonly #timers = new Map<Element, ReturnType<typeof setTimeout>>()
  /** The waiting items of each run, by run; an item is observed only while its run is near. */
  readonly #waitingInRun = new Map<Element, Set<Element>>()
  readonly #nearRuns = new Set<Element>()
  #items: IntersectionObserver | null = null
  #runs: IntersectionObserver | null = null

  /** The scrolling list an item sits in. */
  static listOf(element: Element): Element | null {
    return element.closest('.message-list')
  }

  /** The run of items an item sits in, if any. */
  static runOf(element: Element): Element | null {
    const parent = element.parentElement
    return parent?.classList.contains('message-list__run') ? parent : null
  }

  /** Whether the element is near the visible part now. */
  isNear(element: Element): boolean {
    const root = NearViewport.listOf(element)?.getBoundingClientRect()
    if (!root) return true
    const box = element.getBoundingClientRect()
    return box.bottom >= root.top - NEAR_MARGIN_PX && box.top <= root.bottom + NEAR_MARGIN_PX
  }

  /**
   * Calls `onNear` once, when the element comes near; answers the cancel.
   * Chromium works out every observed target again each frame the page
   * changes, so while an answer streams, hundreds of far items would cost
   * each frame: items are watched through their run, and observed one by
   * one only while the run is near.
   */
  watch(element: Element, onNear: () => void): () => void {
    const root = NearViewport.listOf(element)
    if (!root || typeof IntersectionObserver === 'undefined') {
      onNear()
      return () => undefined
    }
    this.#waiting.set(element, onNear)
    const run = NearViewport.runOf(element)
    if (!run) {
      this.#itemObserver(root).observe(element)
      return () => this.#forget(element)
    }
    let waiting = this.#waitingInRun.get(run)
    if (!waiting) {
      waiting = new Set()
      this.#waitingInRun.set(run, waiting)
      this.#runObserver(root).observe(run)
    }
    waiting.add(element)
    if (this.#nearRuns.has(run)) this.#itemObserver(root).observe(element)
    return () => this.#forget(element)
  }

  disconnect(): void {
    this.#items?.disconnect()
    this.#runs?.disconnect()
    this.#items = null
    this.#runs = null
    for (const timer of this.#timers.values()) clearTimeout(timer)
    this.#timers.clear()
    this.#waiting.clear()
    this.#waitingInRun.clear()
    this.#nearRuns.clear()
  }

  #itemObserver(root: Element): IntersectionObserver {
    this.#items ??= new IntersectionObserver((entries) => this.#itemsSeen(entries), {
      root,
      rootMargin: `${NEAR_MARGIN_PX}px 0px`,
    })
    return this.#items
  }

  #runObserver(root: Element): IntersectionObserver {
    this.#runs ??= new IntersectionObserver((entries) => this.#runsSeen(entries, root), {
      root,
      rootMargin: `${NEAR_MARGIN_PX}px 0px`,
    })
    return this.#runs
  }

  #runsSeen(entries: readonly IntersectionObserverEntry[], root: Element): void {
    const items = this.#itemObserver(root)
    for (const { target, isIntersecting } of entries) {
      const waiting = this.#waitingInRun.get(target) ?? new Set<Element>()
      if (isIntersecting) {
        this.#nearRuns.add(target)
        for (const item of waiting) items.observe(item)
        continue
      }
      this.#nearRuns.delete(target)
      for (const item of waiting) {
        items.unobserve(item)
        clearTimeout(this.#timers.get(item))
        this.#timers.delete(item)
      }
    }
  }

  #itemsSeen(entries: readonly IntersectionObserverEntry[]): void {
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
    this.#items?.unobserve(element)
    for (const [run, waiting] of this.#waitingInRun) {
      if (!waiting.delete(element) || waiting.size > 0) continue
      this.#waitingInRun.delete(run)
      this.#nearRuns.delete(run)
      this.#runs?.unobserve(run)
    }
  }
}
