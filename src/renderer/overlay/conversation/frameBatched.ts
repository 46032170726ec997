import type { ConversationState } from './Conversation'

/** What `FrameBatchedState` reads: a store in the form `useSyncExternalStore` takes. */
export interface StateSource {
  subscribe(listener: () => void): () => void
  getSnapshot(): ConversationState
}

export interface FrameClock {
  request(callback: () => void): number
  cancel(handle: number): void
  /** Milliseconds on a steady clock. */
  now(): number
  after(ms: number, callback: () => void): ReturnType<typeof setTimeout>
  cancelAfter(handle: ReturnType<typeof setTimeout>): void
}

const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
  after: (ms, callback) => setTimeout(callback, ms),
  cancelAfter: (handle) => clearTimeout(handle),
}

/**
 * The least time between two shown stages of a growing text. Each stage
 * costs the page a render, a layout and a paint of the list; twenty a
 * second read as smooth growth at a fraction of the work of sixty.
 */
export const STREAM_STEP_MS = 50
/**
 * The step while the growing end is out of view (the user reads the top of
 * a long answer, or further back): the growth shows only in the scroll
 * bar then, which moves on twice a second.
 */
export const UNSEEN_STREAM_STEP_MS = 500

/**
 * When `next` differs from `shown` only in the text of one message that
 * keeps its place and id (a streamed piece, which can wait), that message's
 * text as shown; null for any other change.
 */
function grownMessage(shown: ConversationState, next: ConversationState): { readonly before: string } | null {
  if (
    shown.isLoading !== next.isLoading ||
    shown.isStreaming !== next.isStreaming ||
    shown.messages.length !== next.messages.length
  )
    return null
  let grown: { readonly before: string } | null = null
  for (let index = 0; index < next.messages.length; index += 1) {
    const before = shown.messages[index]
    const after = next.messages[index]
    if (before === after) continue
    if (grown || !before || before.id !== after?.id || before.hidden !== after.hidden) return null
    grown = { before: before.text }
  }
  return grown ?? { before: '' }
}

/**
 * A conversation's state for the view, passed on at most once a frame, and
 * no more often than every `STREAM_STEP_MS`, while an answer streams: a
 * stream may bring hundreds of pieces a second. While the view says the
 * growing end is out of sight, every `UNSEEN_STREAM_STEP_MS`; once it comes
 * into sight, at the next frame. An answer's first text comes at once, as
 * does every other change (a message added or removed, loading starting
 * or stopping, so a Stop and the stream's end too), with whatever text had
 * been held back. So does the whole reply once it has all come, while
 * it is being saved.
 */
export class FrameBatchedState implements StateSource {
  readonly #source: StateSource
  readonly #frames: FrameClock
  readonly #listeners = new Set<() => void>()
  #shown: ConversationState
  #frame: number | null = null
  #wait: ReturnType<typeof setTimeout> | null = null
  #shownAt = Number.NEGATIVE_INFINITY
  #endInView = true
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

  /** The view tells whether the end of the list, where an answer grows, is in sight. */
  readonly setEndInView = (inView: boolean): void => {
    if (inView === this.#endInView) return
    this.#endInView = inView
    // Held text is due as soon as it can be seen.
    if (inView && this.#wait !== null) {
      this.#frames.cancelAfter(this.#wait)
      this.#wait = null
      this.#requestFrame()
    }
  }

  readonly #changed = (): void => {
    const next = this.#source.getSnapshot()
    if (next === this.#shown) return
    const grown = grownMessage(this.#shown, next)
    // The first words of an answer wait for nothing: they are what the user waits for.
    if (!grown || grown.before === '') {
      this.#cancelFrame()
      this.#show(next)
      return
    }
    if (this.#frame !== null || this.#wait !== null) return
    const step = this.#endInView ? STREAM_STEP_MS : UNSEEN_STREAM_STEP_MS
    const wait = this.#shownAt + step - this.#frames.now()
    if (wait <= 0) this.#requestFrame()
    else
      this.#wait = this.#frames.after(wait, () => {
        this.#wait = null
        this.#requestFrame()
      })
  }

  #requestFrame(): void {
    this.#frame = this.#frames.request(() => {
      this.#frame = null
      this.#show(this.#source.getSnapshot())
    })
  }

  #show(state: ConversationState): void {
    if (state === this.#shown) return
    this.#shown = state
    this.#shownAt = this.#frames.now()
    for (const listener of [...this.#listeners]) listener()
  }

  #cancelFrame(): void {
    if (this.#wait !== null) this.#frames.cancelAfter(this.#wait)
    this.#wait = null
    if (this.#frame !== null) this.#frames.cancel(this.#frame)
    this.#frame = null
  }
}
