import { describe, expect, it, vi } from 'vitest'
import type { ConversationMessage } from '../../shared/types'
import type { Conversation } from '../conversation'
import { analysisNote, analysisRequest, reportScreenError, submitScreenAnalysis } from './screenAnalysis'

/**
 * A second copy of the wording, already joined by line breaks, so a change to the module's
 * instructions fails here until both agree.
 */
const INSTRUCTIONS = [
  '---',
  'The text comes from OCR, so ignore menus, browser chrome and small reading errors.',
  'First state the question in one line, then answer it directly:',
  '- Coding problem: the approach in 2-3 lines, then complete working code, then time and space complexity.',
  '- Multiple choice: the correct option first, then a one-line reason.',
  '- Anything else: a clear, concise answer I can use in my interview.',
].join('\n')

describe('analysisNote', () => {
  // The limit is tested from both sides: 220 characters stay whole without "…", while 221 are cut
  // to 220 and get it. In the last case the first 220 characters are 217 letters and 3 spaces, so
  // trimming leaves 217.
  it.each([
    { count: 1, text: 'Reverse a list', note: '📷 Screenshot\n\nReverse a list' },
    { count: 3, text: 'Reverse a list', note: '📷 3 screenshots\n\nReverse a list' },
    { count: 1, text: 'x'.repeat(220), note: `📷 Screenshot\n\n${'x'.repeat(220)}` },
    { count: 1, text: 'x'.repeat(221), note: `📷 Screenshot\n\n${'x'.repeat(220)}…` },
    // The cut ends in white space, which goes before the "…".
    { count: 2, text: `${'y'.repeat(217)}   z and more`, note: `📷 2 screenshots\n\n${'y'.repeat(217)}…` },
  ])('$count screenshot(s), $text.length characters', ({ count, text, note }) => {
    expect(analysisNote(text, count)).toBe(note)
  })
})

describe('analysisRequest', () => {
  it.each([
    { count: 1, opening: 'Text read from a screenshot of my screen:' },
    {
      count: 4,
      opening:
        'Text read from 4 screenshots of my screen, in order. They are parts of the same question, captured while scrolling:',
    },
  ])('opens for $count screenshot(s) and carries the whole text', ({ count, opening }) => {
    // At 507 characters this is well past the note's limit of 220, so a request that shared the
    // note's cut would fail.
    const text = `Q: ${'w'.repeat(500)}\nend`
    expect(analysisRequest(text, count)).toBe(`${opening}\n\n${text}\n\n${INSTRUCTIONS}`)
  })
})

describe('submitScreenAnalysis', () => {
  it('shows the shortened note, then sends the whole request with an empty document list and the mode', async () => {
    // Both fakes write to this one list, so a single comparison checks the order of the two calls
    // as well as their arguments.
    const calls: unknown[][] = []
    const conversation = {
      addUserMessage: vi.fn((text: string) => {
        calls.push(['note', text])
        return { id: '1', text, timestamp: 1, isUser: true }
      }),
      sendMessage: vi.fn((...args: unknown[]) => {
        calls.push(['send', ...args])
        return Promise.resolve()
      }),
    }
    const text = 'z'.repeat(300)
    await submitScreenAnalysis(conversation, 'mode-7', text, 2)
    expect(calls).toEqual([
      ['note', `📷 2 screenshots\n\n${'z'.repeat(220)}…`],
      ['send', analysisRequest(text, 2), [], 'mode-7'],
    ])
  })

  it('leaves the mode to the conversation when none is known', async () => {
    const sendMessage = vi.fn(() => Promise.resolve())
    await submitScreenAnalysis({ addUserMessage: vi.fn(), sendMessage }, null, 'abc', 1)
    // A null mode has to arrive as undefined, the value an optional parameter has when left out.
    expect(sendMessage).toHaveBeenCalledWith(analysisRequest('abc', 1), [], undefined)
  })
})

describe('reportScreenError', () => {
  it('appends an answer-side "[ERROR] " message after the ones there', () => {
    // One message is there beforehand, so replacing the list instead of appending to it would
    // fail.
    let messages: readonly ConversationMessage[] = [{ id: 'a', text: 'hi', timestamp: 5, isUser: true }]
    const conversation = {
      setMessages: (change: Parameters<Conversation['setMessages']>[0]) => {
        messages = typeof change === 'function' ? change(messages) : change
      },
    }
    // The fixed time gives both the id, as a string, and the timestamp; without it the current
    // clock would decide them.
    reportScreenError(conversation, 'Screenshot failed', 1_700_000_000_123)
    expect(messages).toEqual([
      { id: 'a', text: 'hi', timestamp: 5, isUser: true },
      { id: '1700000000123', text: '[ERROR] Screenshot failed', timestamp: 1_700_000_000_123, isUser: false },
    ])
  })
})
