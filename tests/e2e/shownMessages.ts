/**
 * When each message of the conversation first showed text, as the page saw
 * it: an init script watches the document and notes, for every message
 * item, the first moment its body holds text. Times are epoch milliseconds
 * from the page's high-resolution clock, comparable with this process's on
 * one machine.
 */
import type { Page } from 'playwright-core'

export interface ShownMessage {
  /** The item's key: the message id. */
  readonly key: string
  /** "interviewer", "user" or "ai". */
  readonly kind: string
  /** Its text when it was first seen with some. */
  readonly text: string
  readonly at: number
}

/** Runs in the page before its own scripts; keeps its record as `globalThis.__shownMessages`. */
function recordShown(): void {
  interface Item {
    readonly className: string
    getAttribute(name: string): string | null
    querySelector(selector: string): { readonly textContent: string | null } | null
  }
  interface Scope {
    readonly document: { querySelectorAll(selector: string): Iterable<Item> }
    readonly MutationObserver: new (callback: () => void) => {
      observe(target: unknown, options: { childList: boolean; subtree: boolean; characterData: boolean }): void
    }
    __shownMessages?: ShownMessage[]
  }
  const scope = globalThis as unknown as Scope
  const shown: ShownMessage[] = []
  scope.__shownMessages = shown
  const seen = new Set<string>()
  const look = () => {
    const at = performance.timeOrigin + performance.now()
    for (const item of scope.document.querySelectorAll('article.message')) {
      const key = item.getAttribute('data-message-key') ?? ''
      const text = item.querySelector('.message__body')?.textContent?.trim() ?? ''
      if (seen.has(key) || text === '') continue
      seen.add(key)
      const kind = /message--(\w+)/u.exec(item.className)?.[1] ?? ''
      shown.push({ key, kind, text, at })
    }
  }
  new scope.MutationObserver(look).observe(scope.document, { childList: true, subtree: true, characterData: true })
}

export async function recordShownIn(page: Page): Promise<void> {
  await page.addInitScript(recordShown)
}

export function readShown(page: Page): Promise<ShownMessage[]> {
  return page.evaluate(() => {
    const shown = (globalThis as unknown as { __shownMessages?: ShownMessage[] }).__shownMessages
    if (!shown) throw new Error('the shown-messages record is not installed')
    return [...shown]
  })
}
