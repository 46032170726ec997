/*
 * Checks how saved chat is turned into conversation messages: first the reading of time texts with
 * and without a zone, then the mapping of whole messages. The clock is passed in as a function, so
 * the fallback time is a fixed number.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { savedTimeMs, toConversationMessages } from './savedChat'

describe('saved chat times', () => {
  // Puts the real time zone back, so the stubbed one does not leak into other tests.
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  // Away from UTC, so that a zone-less time read as local time would come out shifted.
  it.each([
    ['2026-03-02T09:00:00', '2026-03-02T09:00:00.000Z'],
    ['2026-03-02T09:00:00.123456', '2026-03-02T09:00:00.123Z'],
    ['2026-03-02 09:00:00', '2026-03-02T09:00:00.000Z'],
    ['2026-03-02T09:00:00Z', '2026-03-02T09:00:00.000Z'],
    ['2026-03-02T09:00:00+01:00', '2026-03-02T08:00:00.000Z'],
    ['2026-03-02T09:00:00-0500', '2026-03-02T14:00:00.000Z'],
    ['2026-03-02', '2026-03-02T00:00:00.000Z'],
  ])('reads %s as %s, whatever the zone of the machine', (text, utc) => {
    // New York is five hours behind UTC on this date, so a zone-less 09:00 taken as local time
    // would come out as 14:00Z.
    vi.stubEnv('TZ', 'America/New_York')
    expect(new Date(savedTimeMs(text)).toISOString()).toBe(utc)
  })

  it('turns saved messages into the conversation’s, the user’s by role, with the current time for an unreadable one', () => {
    const messages = toConversationMessages(
      [
        { id: 'c1', content: 'What is a B-tree?', role: 'user', created_at: '2026-03-02T09:00:00Z' },
        { id: 'c2', content: 'A balanced tree…', role: 'assistant', created_at: 'yesterday' },
        { id: 'c3', content: 'note', role: 'system', created_at: null },
      ],
      () => 42,
    )
    // 'yesterday' cannot be parsed and null is never parsed; both take 42 from the clock passed
    // in.
    expect(messages).toEqual([
      { id: 'c1', text: 'What is a B-tree?', timestamp: Date.parse('2026-03-02T09:00:00Z'), isUser: true },
      { id: 'c2', text: 'A balanced tree…', timestamp: 42, isUser: false },
      { id: 'c3', text: 'note', timestamp: 42, isUser: false },
    ])
  })
})
