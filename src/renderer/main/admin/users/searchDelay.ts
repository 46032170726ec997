/** How long typing must pause before the search box's text becomes the search. */
export const SEARCH_SETTLE_MS = 350

/** The search to put in force for the box's text, or null when it is the one in force already. */
export function searchToApply(boxText: string, inForce: string): string | null {
  const next = boxText.trim()
  return next === inForce ? null : next
}

interface SearchDelayOptions {
  readonly apply: (search: string) => void
  readonly delayMs?: number
}

/**
 * Puts the search box's text in force once typing pauses. Typing and then
 * restoring the old text within the pause applies nothing, so no load starts.
 */
export class SearchDelay {
  #inForce = ''
  readonly #options: SearchDelayOptions
  #timer: ReturnType<typeof setTimeout> | undefined

  constructor(options: SearchDelayOptions) {
    this.#options = options
  }

  /** The search in force; typing is compared with it when it settles, not when it started. */
  setInForce(search: string): void {
    this.#inForce = search
  }

  typed(boxText: string): void {
    this.cancel()
    this.#timer = setTimeout(() => {
      this.#timer = undefined
      const next = searchToApply(boxText, this.#inForce)
      if (next !== null) this.#options.apply(next)
    }, this.#options.delayMs ?? SEARCH_SETTLE_MS)
  }

  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer)
    this.#timer = undefined
  }
}
