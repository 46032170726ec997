/*
 * Checks when a `FrameBatchedState` passes on the changes of its source: growth of the streamed
 * text is held for a time step and then a frame, while other changes go through at once.
 * `FakeSource` plays the conversation and `FakeFrames` the clock, so nothing here waits on real
 * time. A test changes the source, moves time on with `pass`, lets a frame happen with `run`, and
 * then looks at what was shown and what is still scheduled. `pass` runs no frames and `run` does
 * not move the clock, so the two stages of a delay can be checked apart.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationMessage } from '../../shared/types'
import type { ConversationState } from './Conversation'
import {
  FrameBatchedState,
  STREAM_STEP_MS,
  UNSEEN_STREAM_STEP_MS,
  type FrameClock,
  type StateSource,
} from './frameBatched'

class FakeSource implements StateSource {
  state: ConversationState
  readonly #listeners = new Set<() => void>()
  constructor(messages: readonly ConversationMessage[]) {
    this.state = { messages, isLoading: true, isStreaming: true }
  }
  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  readonly getSnapshot = () => this.state
  set(change: Partial<ConversationState>): void {
    // A new state object for each change, as in `Conversation`, so the `toBe` checks against
    // `source.state` can tell the latest state from an earlier one.
    this.state = { ...this.state, ...change }
    for (const listener of this.#listeners) listener()
  }
  /** A streamed piece: the last message's text grows. */
  grow(piece: string): void {
    // Only the array and its last message are copied; the earlier messages keep their identity.
    // The list must not be empty, as there would be no text to grow.
    const messages = this.state.messages.slice()
    const last = messages.at(-1) as ConversationMessage
    messages[messages.length - 1] = { ...last, text: last.text + piece }
    this.set({ messages })
  }
}

class FakeFrames implements FrameClock {
  /**
   * Frames and waits are kept apart so that a test can tell which stage a held change is in. Both
   * draw their handles from one counter, so a handle belongs to one map only.
   */
  readonly pending = new Map<number, () => void>()
  readonly waits = new Map<number, { readonly at: number; readonly callback: () => void }>()
  time = 1000
  #next = 0
  request(callback: () => void): number {
    this.#next += 1
    this.pending.set(this.#next, callback)
    return this.#next
  }
  cancel(handle: number): void {
    this.pending.delete(handle)
  }
  now(): number {
    return this.time
  }
  after(ms: number, callback: () => void): ReturnType<typeof setTimeout> {
    this.#next += 1
    // Stored as the moment it falls due, not as a duration: a wait of 5 asked for at 1000 is due
    // at 1005, however many `pass` calls it takes to get there.
    this.waits.set(this.#next, { at: this.time + ms, callback })
    return this.#next as unknown as ReturnType<typeof setTimeout>
  }
  cancelAfter(handle: ReturnType<typeof setTimeout>): void {
    this.waits.delete(handle as unknown as number)
  }
  /** Moves the clock on, running the waits that fall due. */
  pass(ms: number): void {
    this.time += ms
    // Goes through a copy, so a wait that a callback asks for is left for a later `pass`, even if
    // it is already due.
    for (const [handle, wait] of [...this.waits]) {
      // A wait due exactly now does run; the step test relies on this when its last millisecond
      // passes.
      if (wait.at > this.time) continue
      this.waits.delete(handle)
      wait.callback()
    }
  }
  run(): void {
    const due = [...this.pending.values()]
    // Cleared before the callbacks run, so a frame requested from inside one stays pending until
    // the next `run`, as with `requestAnimationFrame`.
    this.pending.clear()
    for (const callback of due) callback()
  }
}

const question: ConversationMessage = { id: '1', text: 'Why?', timestamp: 1, isUser: true }
const answer: ConversationMessage = { id: 'ai-2', text: '', timestamp: 2, isUser: false }

function watched() {
  const source = new FakeSource([question, answer])
  const frames = new FakeFrames()
  const view = new FrameBatchedState(source, frames)
  const shown: ConversationState[] = []
  // Records one snapshot per notification. The state before the first change is not among them, so
  // `shown` has length 1 after the first text.
  const stop = view.subscribe(() => shown.push(view.getSnapshot()))
  const lastText = () => view.getSnapshot().messages.at(-1)?.text
  return { source, frames, view, shown, stop, lastText }
}

describe('a conversation passed on once a frame', () => {
  it("shows an answer's first text at once, then holds further pieces until the frame and shows them in one change", () => {
    const { source, frames, shown, lastText } = watched()
    source.grow('A ')
    expect(shown).toHaveLength(1)
    expect(lastText()).toBe('A ')
    // With a full step gone since the first text, the next growth needs no wait and goes straight
    // to a frame; both pieces share that one.
    frames.pass(STREAM_STEP_MS)
    for (const piece of ['closure ', 'keeps']) source.grow(piece)
    expect(shown).toHaveLength(1)
    expect(frames.pending.size).toBe(1)
    frames.run()
    expect(shown).toHaveLength(2)
    expect(lastText()).toBe('A closure keeps')
    // The held-back object is the source's own, so unchanged messages keep their identity.
    expect(shown[1]).toBe(source.state)
  })

  it.each([
    ['loading stops (a Stop)', (source: FakeSource) => source.set({ isLoading: false })],
    ['the whole reply has come', (source: FakeSource) => source.set({ isStreaming: false })],
    ['a message is added', (source: FakeSource) => source.set({ messages: [...source.state.messages, question] })],
    ['a message is removed', (source: FakeSource) => source.set({ messages: [question] })],
    [
      'a hidden answer is shown',
      (source: FakeSource) => source.set({ messages: [question, { ...answer, hidden: true }] }),
    ],
  ])('passes on at once when %s, with the text held back so far', (_name, change) => {
    const { source, frames, shown } = watched()
    source.grow('A ')
    source.grow('partial')
    change(source)
    // Leaves out the first text, shown before the change. Exactly one more notification may
    // follow, carrying the held text and the change together.
    expect(shown.slice(1)).toEqual([source.state])
    expect(frames.pending.size + frames.waits.size).toBe(0)
  })

  it('shows further growth no sooner than a step after the last stage', () => {
    const { source, frames, shown, lastText } = watched()
    source.grow('A ')
    // The step counts from the last time something was shown, not from the first held piece: after
    // these 10 ms, a further STREAM_STEP_MS - 11 leaves the wait 1 ms short.
    frames.pass(10)
    source.grow('closure ')
    source.grow('keeps')
    // Neither a frame nor a second wait is asked for until the step has passed.
    expect(frames.pending.size).toBe(0)
    expect(frames.waits.size).toBe(1)
    frames.pass(STREAM_STEP_MS - 11)
    expect(frames.pending.size).toBe(0)
    frames.pass(1)
    frames.run()
    expect(shown).toHaveLength(2)
    expect(lastText()).toBe('A closure keeps')
    // Long after the last stage, growth waits only for the frame.
    frames.pass(STREAM_STEP_MS * 3)
    source.grow('.')
    expect(frames.pending.size).toBe(1)
  })

  it('shows growth out of sight a long step apart, and what was held as soon as the end comes into sight', () => {
    const { source, frames, view, shown, lastText } = watched()
    source.grow('A ')
    view.setEndInView(false)
    source.grow('closure ')
    frames.pass(STREAM_STEP_MS)
    expect(frames.pending.size).toBe(0)
    // Together with the pass before, this makes exactly UNSEEN_STREAM_STEP_MS since the first text
    // was shown.
    frames.pass(UNSEEN_STREAM_STEP_MS - STREAM_STEP_MS)
    frames.run()
    expect(lastText()).toBe('A closure ')
    source.grow('keeps')
    frames.pass(STREAM_STEP_MS)
    expect(frames.pending.size).toBe(0)
    // The usual step has already passed since the last showing, so the long wait is dropped for a
    // frame; `shown` still grows only when that frame runs.
    view.setEndInView(true)
    expect(frames.waits.size).toBe(0)
    frames.run()
    expect(shown).toHaveLength(3)
    expect(lastText()).toBe('A closure keeps')
    // In sight again, the usual step holds.
    source.grow('.')
    expect(frames.waits.size).toBe(1)
  })

  it('drops the wait when loading stops mid-step, showing the whole text at once', () => {
    const { source, frames, shown, lastText } = watched()
    source.grow('partial')
    frames.run()
    source.grow(' and more')
    expect(frames.waits.size).toBe(1)
    // The end of loading does not wait for the step: the pending wait goes, and no `pass` or `run`
    // is needed before the full text shows.
    source.set({ isLoading: false })
    expect(frames.waits.size).toBe(0)
    expect(shown.at(-1)).toBe(source.state)
    expect(lastText()).toBe('partial and more')
  })

  it('stops asking for frames once nobody watches, and then reads the source directly', () => {
    const { source, frames, view, stop, lastText } = watched()
    source.grow('one')
    stop()
    expect(frames.pending.size).toBe(0)
    // Nobody is subscribed now, so no notification can bring a kept snapshot up to date; reading
    // the view must give the source's present state.
    source.grow(' two')
    expect(lastText()).toBe('one two')
    expect(view.getSnapshot()).toBe(source.state)
  })
})
