import type { ConversationState } from './Conversation'

/** What `FrameBatchedState` reads: a store in the form `useSyncExternalStore` takes. */
export interface StateSource {
  subscribe(listener: () => void): () => void
  getSnapshot(): ConversationState
}

export interface FrameClock {
  request(callback: () => void): number
  cancel(handle: number): void
}

const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
}

/**
 * Whether `next` differs from `shown` only in the text of one message that
 * keeps its place and id: a streamed piece, which can wait for the frame.
 */
function onlyTextGrew(shown: ConversationState, next: ConversationState): boolean {
  if (shown.isLoading !== next.isLoading || shown.messages.length !== next.messages.length) return false
  let changed = 0
  for (let index = 0; index < next.messages.length; index += 1) {
    const before = shown.messages[index]
    const after = next.messages[index]
    if (before === after) continue
    changed += 1
    if (changed > 1 || before?.id !== after?.id || before?.hidden !== after?.hidden) return false
  }
  return true
}

/**
 * A conversation's state for the view, passed on at most once a frame while
 * an answer streams: a stream may bring hundreds of pieces a second, and
 * the screen shows only one state per frame. Every other change (a message
 * added or removed, loading starting or stopping, so a Stop too) is passed
 * on at once, with whatever text had been held back.
 */
export class FrameBatchedState implements StateSource {
  readonly #source: StateSource
  readonly #frames: FrameClock
  readonly #listeners = new Set<() => void>()
  #shown: ConversationState
  #frame: number | null = null
  #unsubscribe: (() => void) | null = null

  constructor(source: StateSource, frames: FrameClock = browserFrames) {
    this.#source = source
    this.#frames = frames
    this.#shown = source.getSnapshot()
  }

  readonly getSnapshot = (): ConversationState => {
    // Unwatched, nothing is held back.
    if (!this.#unsubscribe) this.#shown = this.#source.getSnapshot()
    return this.#shown
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    if (!this.#unsubscribe) {
      this.#shown = this.#source.getSnapshot()
      this.#unsubscribe = this.#source.subscribe(this.#changed)
    }
    return () => {
      this.#listeners.delete(listener)
      if (this.#listeners.size > 0 || !this.#unsubscribe) return
      this.#unsubscribe()
      this.#unsubscribe = null
      this.#cancelFrame()
    }
  }

  readonly #changed = (): void => {
    const next = this.#source.getSnapshot()
    if (next === this.#shown) return
    if (!onlyTextGrew(this.#shown, next)) {
      this.#cancelFrame()
      this.#show(next)
      return
    }
    this.#frame ??= this.#frames.request(() => {
      this.#frame = null
      this.#show(this.#source.getSnapshot())
    })
  }

  #show(state: ConversationState): void {
    if (state === this.#shown) return
    this.#shown = state
    for (const listener of [...this.#listeners]) listener()
  }

  #cancelFrame(): void {
    if (this.#frame === null) return
    this.#frames.cancel(this.#frame)
    this.#frame = null
  }
}
