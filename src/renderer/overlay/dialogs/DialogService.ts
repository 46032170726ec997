import type { DialogKind } from './dialogModel'

/** The dialog on screen: what it asks, and how to answer it. */
export interface OpenDialog {
  readonly id: number
  readonly kind: DialogKind
  readonly message: string
  /** A prompt's starting text. */
  readonly defaultValue: string
}

/** How the user closed a dialog: the primary button (with a prompt's text) or anything else. */
export type DialogAnswer = { readonly primary: true; readonly value: string } | { readonly primary: false }

interface Pending extends OpenDialog {
  readonly answer: (answer: DialogAnswer) => void
}

/**
 * The page's in-page dialogs: one at a time, shown by a `DialogHost`.
 * Opening a dialog replaces the open one, whose promise then never settles.
 * Without a host nothing can be asked, so an alert completes at once, a
 * confirmation answers no (a question nobody saw must not count as a yes)
 * and a prompt answers no value.
 */
export class DialogService {
  #open: Pending | null = null
  #lastId = 0
  #hosts = 0
  readonly #listeners = new Set<() => void>()

  /** The dialog to show, or null. */
  current = (): OpenDialog | null => this.#open

  /** Hear every change of the open dialog; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** A host announces that it shows the dialogs; the answer withdraws it. */
  attachHost(): () => void {
    this.#hosts += 1
    let attached = true
    return () => {
      if (!attached) return
      attached = false
      this.#hosts -= 1
      if (this.#hosts === 0 && this.#open) {
        // Nobody can answer it any more: settle it as dismissed.
        this.answer(this.#open.id, { primary: false })
      }
    }
  }

  get hasHost(): boolean {
    return this.#hosts > 0
  }

  showAlert(message: string): Promise<void> {
    if (!this.hasHost) return Promise.resolve()
    return this.#ask('alert', message, '').then(() => undefined)
  }

  showConfirm(message: string): Promise<boolean> {
    if (!this.hasHost) return Promise.resolve(false)
    return this.#ask('confirm', message, '').then((answer) => answer.primary)
  }

  showPrompt(message: string, defaultValue = ''): Promise<string | null> {
    if (!this.hasHost) return Promise.resolve(null)
    return this.#ask('prompt', message, defaultValue).then((answer) => (answer.primary ? answer.value : null))
  }

  /** Close the dialog with this id; an answer for a dialog no longer open is dropped. */
  answer(id: number, answer: DialogAnswer): void {
    const open = this.#open
    if (!open || open.id !== id) return
    this.#open = null
    this.#notify()
    open.answer(answer)
  }

  #ask(kind: DialogKind, message: string, defaultValue: string): Promise<DialogAnswer> {
    return new Promise((resolve) => {
      this.#lastId += 1
      this.#open = { id: this.#lastId, kind, message, defaultValue, answer: resolve }
      this.#notify()
    })
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}

/** The Overlay page's dialogs. */
export const dialogs = new DialogService()
