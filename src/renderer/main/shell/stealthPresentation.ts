import type { StealthPresentation } from './Workspace'

/** The class on the document while the window is kept out of screen captures. */
const STEALTH_CLASS = 'stealth'

type NativeBoxes = Pick<Window, 'alert' | 'confirm' | 'prompt'>

/** The page's window, with the constructors of its own realm. */
type PageWindow = Window & typeof globalThis

/**
 * Native boxes nobody can answer while hidden: each would open its own,
 * capturable window. A confirmation that cannot be asked fails closed.
 */
const SILENT_BOXES: NativeBoxes = {
  alert: () => undefined,
  confirm: () => false,
  prompt: () => null,
}

/**
 * The page's look while hidden from capture. Native tooltips and boxes are
 * windows of their own that a screen share would show, and a changing
 * pointer over an invisible window gives it away; so the page is marked
 * (the stylesheet keeps the plain arrow), every `title` is taken off and
 * remembered, also on elements added or retitled meanwhile, and the native
 * boxes are replaced. `release` puts it all back.
 */
class PagePresentation implements StealthPresentation {
  readonly #window: PageWindow
  readonly #removedTitles = new Map<Element, string>()
  #observer: MutationObserver | null = null
  #natives: NativeBoxes | null = null

  constructor(window: PageWindow) {
    this.#window = window
  }

  protect(): void {
    const root = this.#window.document.documentElement
    root.classList.add(STEALTH_CLASS)
    for (const element of root.querySelectorAll('[title]')) this.#takeTitle(element)
    if (!this.#observer) {
      const observer = new this.#window.MutationObserver((records) => this.#onMutations(records))
      observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['title'] })
      this.#observer = observer
    }
    if (!this.#natives) {
      const page = this.#window
      this.#natives = { alert: page.alert.bind(page), confirm: page.confirm.bind(page), prompt: page.prompt.bind(page) }
      Object.assign(this.#window, SILENT_BOXES)
    }
  }

  release(): void {
    this.#observer?.disconnect()
    this.#observer = null
    this.#window.document.documentElement.classList.remove(STEALTH_CLASS)
    for (const [element, title] of this.#removedTitles) {
      if (!element.hasAttribute('title')) element.setAttribute('title', title)
    }
    this.#removedTitles.clear()
    const natives = this.#natives
    if (natives) {
      // Only our own replacements go: someone else's later ones stay.
      for (const name of ['alert', 'confirm', 'prompt'] as const) {
        if (this.#window[name] === SILENT_BOXES[name]) Object.assign(this.#window, { [name]: natives[name] })
      }
      this.#natives = null
    }
  }

  #onMutations(records: readonly MutationRecord[]): void {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof this.#window.Element) {
        this.#takeTitle(record.target)
        continue
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof this.#window.Element)) continue
        this.#takeTitle(node)
        for (const element of node.querySelectorAll('[title]')) this.#takeTitle(element)
      }
    }
  }

  #takeTitle(element: Element): void {
    const title = element.getAttribute('title')
    if (title === null) return
    this.#removedTitles.set(element, title)
    element.removeAttribute('title')
  }
}

const presentations = new WeakMap<PageWindow, PagePresentation>()

/**
 * The one presentation of the page's window: a shell made after a new
 * sign-in carries on with what an earlier one took off.
 */
export function stealthPresentationOf(window: PageWindow): StealthPresentation {
  let presentation = presentations.get(window)
  if (!presentation) {
    presentation = new PagePresentation(window)
    presentations.set(window, presentation)
  }
  return presentation
}
