import { describe, expect, it } from 'vitest'
import type { SavedChatMessage } from '../../shared/api/sessionRecords'
import { readUtcTime, transcriptLinesOf } from './transcript'
import { transcriptText } from './transcriptText'

const message = (id: string, role: string, content: string, created_at: string | null = null): SavedChatMessage => ({
  id,
  role,
  content,
  created_at,
})

describe('transcript lines', () => {
  it.each([
    ['user', '[Interviewer]: Why Rust?', 'interviewer', 'Interviewer', 'Why Rust?'],
    ['user', '[Voice]: I think so', 'user', 'You', 'I think so'],
    // The prefix decides before the role does.
    ['assistant', '[Interviewer]: echoed', 'interviewer', 'Interviewer', 'echoed'],
    ['user', 'Typed question', 'user', 'You', 'Typed question'],
    ['assistant', '**Answer**', 'assistant', 'Kestrova AI', '**Answer**'],
    // Only the exact prefix counts: without its blank it is part of the text.
    ['user', '[Interviewer]:no blank', 'user', 'You', '[Interviewer]:no blank'],
    ['user', ' [Voice]: leading blank', 'user', 'You', ' [Voice]: leading blank'],
  ])('classifies a %s message %j', (role, content, kind, speaker, text) => {
    expect(transcriptLinesOf([message('m1', role, content)])).toEqual([{ id: 'm1', at: null, kind, speaker, text }])
  })

  it('drops system lines and lines of any other role', () => {
    const lines = transcriptLinesOf([
      message('a', 'system', 'You are helpful'),
      message('b', 'user', '[Voice]: hello'),
      message('c', 'tool', 'x'),
      message('d', '', 'y'),
    ])
    expect(lines.map((line) => line.id)).toEqual(['b'])
  })

  it.each([
    ['2026-03-02T09:00:00Z', Date.UTC(2026, 2, 2, 9)],
    // No zone: the service's UTC.
    ['2026-03-02T09:00:00', Date.UTC(2026, 2, 2, 9)],
    ['2026-03-02T09:00:00.250', Date.UTC(2026, 2, 2, 9, 0, 0, 250)],
    // A numeric offset is kept, with or without its colon.
    ['2026-03-02T11:00:00+02:00', Date.UTC(2026, 2, 2, 9)],
    ['2026-03-02T04:00:00-0500', Date.UTC(2026, 2, 2, 9)],
    ['  ', null],
    [null, null],
    ['yesterday', null],
  ])('reads %j as UTC unless it names its zone', (text, expected) => {
    expect(readUtcTime(text)).toBe(expected)
  })
})

describe('the transcript as plain text', () => {
  it('writes each line as its speaker and clock time, then its text, with a blank line between', () => {
    const at = (hour: number, minute: number) => new Date(2026, 2, 2, hour, minute).toISOString()
    const lines = transcriptLinesOf([
      message('1', 'user', '[Interviewer]: Tell me about yourself.', at(14, 7)),
      message('2', 'system', 'hidden', at(14, 7)),
      message('3', 'assistant', 'I am\na developer.', at(14, 8)),
      message('4', 'user', 'Thanks', null),
    ])
    expect(transcriptText(lines)).toBe(
      'Interviewer (2:07 PM):\nTell me about yourself.\n\nKestrova AI (2:08 PM):\nI am\na developer.\n\nYou:\nThanks',
    )
    expect(transcriptText([])).toBe('')
  })
})
