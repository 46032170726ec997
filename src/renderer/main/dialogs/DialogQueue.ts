import type { DialogApi, DialogOptions } from './dialogApi'
import type { DialogAnswer, DialogKind, DialogRequest } from './dialogLook'

/** The dialog on screen. */
export interface OpenDialog extends DialogRequest {
  readonly id: number
}

interface Waiting extends OpenDialog {
  readonly settle: (answer: DialogAnswer) => void
}

const CANCELLED: DialogAnswer = { confirmed: false }

/**
 * The page's dialog requests, shown one at a time: a request made while
 * another dialog is open waits for it, first come first served. Read
 * through `current` and `subscribe`, as an external store.
 */
export class DialogQueue {
  readonly #waiting: Waiting[] = []
  readonly #listeners = new Set<() => void>()
  #lastId = 0

  /** The dialog to show, or null when none is asked for. */
  current = (): OpenDialog | null => this.#waiting[0] ?? null

  /** Hear every change of the open dialog; answers the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  get isIdle(): boolean {
    return this.#waiting.length === 0
  }

  /** Queues a request; resolves with the answer once it has been shown and closed. */
  ask(request: DialogRequest): Promise<DialogAnswer> {
    return new Promise((settle) => {
      this.#lastId += 1
      this.#waiting.push({ ...request, id: this.#lastId, settle })
      if (this.#waiting.length === 1) this.#notify()
    })
  }

  /** Closes the open dialog with this id; an answer for any other is dropped. */
  answer(id: number, answer: DialogAnswer): void {
    const open = this.#waiting[0]
    if (!open || open.id !== id) return
    this.#waiting.shift()
    this.#notify()
    open.settle(answer)
  }

  /** Nobody is left to answer: every request, open or waiting, is cancelled. */
  cancelAll(): void {
    const all = this.#waiting.splice(0)
    if (all.length > 0) this.#notify()
    for (const request of all) request.settle(CANCELLED)
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}

/**
 * The views' dialog calls over `queue`. `beforeAsk` runs as each request is
 * made, before it is queued.
 */
export function dialogApiOver(queue: DialogQueue, beforeAsk: () => void = () => undefined): DialogApi {
  const ask = (kind: DialogKind, message: string, defaultValue: string, options: DialogOptions) => {
    beforeAsk()
    return queue.ask({ kind, message, defaultValue, options })
  }
  return {
    showAlert: async (message, options = {}) => {
      await ask('alert', message, '', options)
    },
    showConfirm: async (message, options = {}) => (await ask('confirm', message, '', options)).confirmed,
    showPrompt: async (message, defaultValue = '', options = {}) => {
      const answer = await ask('prompt', message, defaultValue, options)
      return answer.confirmed ? answer.value : null
    },
  }
}
