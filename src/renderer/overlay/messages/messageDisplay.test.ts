import { describe, expect, it } from 'vitest'
import type { ConversationMessage } from '../../shared/types'
import {
  anchorKey,
  answerHasStarted,
  displayOf,
  listIsLoading,
  shownTime,
  spacerHeight,
  withoutThinkBlocks,
} from './messageDisplay'

const message = (text: string, isUser: boolean, id = ''): ConversationMessage => ({ id, text, isUser, timestamp: 0 })

describe('displayOf', () => {
  it.each([
    {
      text: '[Interviewer]: Tell me about yourself',
      isUser: false,
      kind: 'interviewer',
      label: 'Interviewer',
      shown: 'Tell me about yourself',
    },
    { text: '[Voice]: How do I start?', isUser: true, kind: 'user', label: 'You · voice', shown: 'How do I start?' },
    { text: 'Typed question', isUser: true, kind: 'user', label: '', shown: 'Typed question' },
    // The interviewer rule is for others' messages only: the user's keeps its prefix.
    { text: '[Interviewer]: pasted', isUser: true, kind: 'user', label: '', shown: '[Interviewer]: pasted' },
    // And the voice rule is for the user's only.
    { text: '[Voice]: echoed', isUser: false, kind: 'ai', label: 'Kestrova AI', shown: '[Voice]: echoed' },
    { text: '📷 Screenshot note', isUser: true, kind: 'user', label: '', shown: '📷 Screenshot note' },
    { text: '[ERROR] Capture failed', isUser: true, kind: 'user', label: '', shown: '[ERROR] Capture failed' },
    { text: '<think>plan</think>\n\nHello!', isUser: false, kind: 'ai', label: 'Kestrova AI', shown: 'Hello!' },
    // Only the exact prefix, with its blank, marks the interviewer.
    {
      text: '[Interviewer]:no blank',
      isUser: false,
      kind: 'ai',
      label: 'Kestrova AI',
      shown: '[Interviewer]:no blank',
    },
  ])('$text (user: $isUser) is $kind', ({ text, isUser, kind, label, shown }) => {
    expect(displayOf({ text, isUser })).toEqual({ kind, label, text: shown })
  })
})

describe('withoutThinkBlocks', () => {
  it.each([
    { name: 'a complete block and a greeting', text: '<think>reasoning</think>Hi there', shown: 'Hi there' },
    { name: 'a block across lines', text: '<think>\nstep 1\nstep 2\n</think>\n\nAnswer', shown: 'Answer' },
    { name: 'tags in any case', text: '<THINK>x</Think> Answer', shown: 'Answer' },
    { name: 'an unterminated block still arriving', text: '<think>I should say', shown: '' },
    { name: 'only the opening tag', text: '<think>', shown: '' },
    { name: 'text before an unterminated block', text: 'Sure. <think>more', shown: 'Sure.' },
    { name: 'two blocks', text: '<think>a</think>One <think>b</think>Two', shown: 'One Two' },
    { name: 'a closed and then an open block', text: '<think>a</think>Done<think>b', shown: 'Done' },
    { name: 'no block at all', text: '  Plain answer \n', shown: 'Plain answer' },
    { name: 'a stray closing tag', text: 'Text </think> more', shown: 'Text </think> more' },
  ])('$name', ({ text, shown }) => {
    expect(withoutThinkBlocks(text)).toBe(shown)
  })
})

describe('anchorKey', () => {
  it.each([
    { name: 'no messages', list: [], key: null },
    { name: 'answers only', list: [message('Hi', false, 'ai-1')], key: null },
    {
      name: 'the last question of the user',
      list: [message('Q1', true, '1'), message('A', false, 'ai-2'), message('Q2', true, '3')],
      key: '3',
    },
    { name: 'a question under its answer', list: [message('Q', true, '1'), message('A', false, 'ai-2')], key: '1' },
    {
      name: 'an interviewer question after the user',
      list: [
        message('Q', true, '1'),
        message('[Interviewer]: Why?', false, 'interviewer-2'),
        message('A', false, 'ai-3'),
      ],
      key: 'interviewer-2',
    },
    { name: 'a question without an id', list: [message('A', false, 'x'), message('Q', true, '')], key: 'msg-1' },
  ])('$name', ({ list, key }) => {
    expect(anchorKey(list)).toBe(key)
  })
})

describe('answerHasStarted', () => {
  it.each([
    { name: 'an empty list', list: [], started: false },
    { name: 'the question alone', list: [message('Q', true)], started: false },
    { name: 'an empty placeholder', list: [message('Q', true), message('', false)], started: false },
    { name: 'reasoning only', list: [message('Q', true), message('<think>hmm', false)], started: false },
    { name: 'visible text', list: [message('Q', true), message('A', false)], started: true },
    { name: 'an interviewer question last', list: [message('[Interviewer]: Q', false)], started: false },
  ])('$name: $started', ({ list, started }) => {
    expect(answerHasStarted(list)).toBe(started)
  })
})

describe('listIsLoading', () => {
  const hidden = (text: string, isUser: boolean): ConversationMessage => ({ ...message(text, isUser), hidden: true })
  it.each([
    { name: 'no request', list: [message('Q', true)], loading: false, shown: false },
    { name: 'a typed question answered', list: [message('Q', true), message('', false)], loading: true, shown: true },
    { name: 'an early answer still hidden', list: [hidden('Q', true), hidden('', false)], loading: true, shown: false },
    { name: 'a hidden question alone', list: [message('A', false), hidden('Q', true)], loading: true, shown: true },
  ])('$name', ({ list, loading, shown }) => {
    expect(listIsLoading(list, loading)).toBe(shown)
  })
})

describe('spacerHeight', () => {
  it.each([
    // A question at 400 with a one-line answer: the spacer fills the rest of a 500 high list.
    { name: 'a short answer', geometry: { visibleHeight: 500, gap: 12, anchorTop: 400, spacerTop: 512 }, height: 388 },
    {
      name: 'fractions round down',
      geometry: { visibleHeight: 500.6, gap: 12, anchorTop: 400, spacerTop: 512 },
      height: 388,
    },
    {
      name: 'an answer taller than the list',
      geometry: { visibleHeight: 300, gap: 12, anchorTop: 0, spacerTop: 900 },
      height: 0,
    },
    {
      name: 'an answer that just fills it',
      geometry: { visibleHeight: 300, gap: 10, anchorTop: 100, spacerTop: 400 },
      height: 0,
    },
    { name: 'no gap', geometry: { visibleHeight: 200, gap: 0, anchorTop: 50, spacerTop: 150 }, height: 100 },
  ])('$name', ({ geometry, height }) => {
    expect(spacerHeight(geometry)).toBe(height)
  })
})

describe('shownTime', () => {
  it('shows a missing time as the current time', () => {
    const now = new Date(2026, 0, 5, 9, 7).getTime()
    expect(shownTime(undefined, () => now)).toBe(shownTime(now))
    expect(shownTime(Number.NaN, () => now)).toBe(shownTime(now))
    expect(shownTime(now)).toMatch(/^09:07/)
  })
})
