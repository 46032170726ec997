import { describe, expect, it } from 'vitest'
import type { ConversationMessage } from '../../shared/types'
import { ITEMS_PER_RUN, messageRuns, topInList } from './messageRuns'

const chat = (count: number): ConversationMessage[] =>
  Array.from({ length: count }, (_, index) => ({ id: `m${index}`, text: `${index}`, timestamp: index, isUser: false }))

describe('cutting the list into runs', () => {
  it.each([
    ['an empty chat', 0, 0, []],
    ['a chat shorter than a run, all eager', 3, 0, [[0, 3, 0]]],
    [
      'a run and a bit, eager from the last question',
      ITEMS_PER_RUN + 2,
      ITEMS_PER_RUN - 1,
      [
        [0, ITEMS_PER_RUN, ITEMS_PER_RUN - 1],
        [ITEMS_PER_RUN, 2, 0],
      ],
    ],
    [
      'eager items in the second run only',
      ITEMS_PER_RUN + 4,
      ITEMS_PER_RUN + 2,
      [
        [0, ITEMS_PER_RUN, ITEMS_PER_RUN],
        [ITEMS_PER_RUN, 4, 2],
      ],
    ],
  ])('%s', (_name, count, liveFrom, expected) => {
    const messages = chat(count)
    const runs = messageRuns(messages, liveFrom)
    expect(runs.map((run) => [run.start, run.messages.length, run.eagerFrom])).toEqual(expected)
    // Every message once, in order, each keeping its object.
    expect(runs.flatMap((run) => run.messages)).toEqual(messages)
    expect(runs.flatMap((run) => run.messages).every((message, index) => message === messages[index])).toBe(true)
  })

  it('keeps an item in its run as the chat grows, so it is never mounted again', () => {
    const before = messageRuns(chat(ITEMS_PER_RUN - 1), 0)
    const after = messageRuns(chat(ITEMS_PER_RUN + 1), 0)
    expect(after[0]?.messages.map((message) => message.id)).toEqual([
      ...(before[0]?.messages.map((message) => message.id) ?? []),
      `m${ITEMS_PER_RUN - 1}`,
    ])
  })
})

describe('an item’s top in the list', () => {
  const list = { offsetTop: 40, offsetParent: null }
  it.each([
    ['directly in the list', { offsetTop: 120, offsetParent: list }, 120],
    ['in a run', { offsetTop: 30, offsetParent: { offsetTop: 900, offsetParent: list } }, 930],
    // Past the list, nothing more is added; a detached item counts from its own parents.
    ['detached', { offsetTop: 30, offsetParent: null }, 30],
  ])('%s', (_name, item, top) => {
    expect(topInList(item, list)).toBe(top)
  })
})
