import { describe, expect, it } from 'vitest'
import type { ConversationMessage } from '../../shared/types'
import type { ConversationState } from './Conversation'
import { FrameBatchedState, type FrameClock, type StateSource } from './frameBatched'

class FakeSource implements StateSource {
  state: ConversationState
  readonly #listeners = new Set<() => void>()
  constructor(messages: readonly ConversationMessage[]) {
    this.state = { messages, isLoading: true }
  }
  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  readonly getSnapshot = () => this.state
  set(change: Partial<ConversationState>): void {
    this.state = { ...this.state, ...change }
    for (const listener of this.#listeners) listener()
  }
  /** A streamed piece: the last message's text grows. */
  grow(piece: string): void {
    const messages = this.state.messages.slice()
    const last = messages.at(-1) as ConversationMessage
    messages[messages.length - 1] = { ...last, text: last.text + piece }
    this.set({ messages })
  }
}

class FakeFrames implements FrameClock {
  readonly pending = new Map<number, () => void>()
  #next = 0
  request(callback: () => void): number {
    this.#next += 1
    this.pending.set(this.#next, callback)
    return this.#next
  }
  cancel(handle: number): void {
    this.pending.delete(handle)
  }
  run(): void {
    const due = [...this.pending.values()]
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
  const stop = view.subscribe(() => shown.push(view.getSnapshot()))
  const lastText = () => view.getSnapshot().messages.at(-1)?.text
  return { source, frames, view, shown, stop, lastText }
}

describe('a conversation passed on once a frame', () => {
  it('holds streamed pieces until the frame, then shows them all in one change', () => {
    const { source, frames, shown, lastText } = watched()
    for (const piece of ['A ', 'closure ', 'keeps']) source.grow(piece)
    expect(shown).toHaveLength(0)
    expect(lastText()).toBe('')
    expect(frames.pending.size).toBe(1)
    frames.run()
    expect(shown).toHaveLength(1)
    expect(lastText()).toBe('A closure keeps')
    // The held-back object is the source's own, so unchanged messages keep their identity.
    expect(shown[0]).toBe(source.state)
  })

  it.each([
    ['loading stops (a Stop)', (source: FakeSource) => source.set({ isLoading: false })],
    ['a message is added', (source: FakeSource) => source.set({ messages: [...source.state.messages, question] })],
    ['a message is removed', (source: FakeSource) => source.set({ messages: [question] })],
    [
      'a hidden answer is shown',
      (source: FakeSource) => source.set({ messages: [question, { ...answer, hidden: true }] }),
    ],
  ])('passes on at once when %s, with the text held back so far', (_name, change) => {
    const { source, frames, shown } = watched()
    source.grow('partial')
    change(source)
    expect(shown).toEqual([source.state])
    expect(frames.pending.size).toBe(0)
  })

  it('stops asking for frames once nobody watches, and then reads the source directly', () => {
    const { source, frames, view, stop, lastText } = watched()
    source.grow('one')
    stop()
    expect(frames.pending.size).toBe(0)
    source.grow(' two')
    expect(lastText()).toBe('one two')
    expect(view.getSnapshot()).toBe(source.state)
  })
})
