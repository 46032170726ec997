import { describe, expect, it } from 'vitest'
import { modeRecord, sessionRecord } from '../../../../tests/fakes/dashboardRecords'
import { answerCountLabel, clockTime, durationLabel, modeLabel, questionCountLabel, timeRange } from './reportLabels'

describe('report labels', () => {
  it.each([
    [0, '0s'],
    [9, '9s'],
    [59.4, '59s'],
    [59.6, '1m 00s'],
    [65, '1m 05s'],
    [3599, '59m 59s'],
    [3600, '1h 00m'],
    [3725, '1h 02m'],
    [-5, '0s'],
    [Number.NaN, '0s'],
  ])('gives %s seconds as %j', (seconds, expected) => {
    expect(durationLabel(seconds)).toBe(expected)
  })

  it('names the type by its record, else by the saved name, else "Interview"', () => {
    const modes = [modeRecord({ id: 'm1', name: 'System Design' })]
    expect(modeLabel({ mode_id: 'm1', mode: 'Other' }, modes)).toBe('System Design')
    expect(modeLabel({ mode_id: 'gone', mode: 'Mock_Coding_Round' }, modes)).toBe('Mock Coding Round')
    expect(modeLabel({ mode_id: 'gone', mode: null }, modes)).toBe('Interview')
  })

  const local = (hour: number, minute: number) => new Date(2026, 2, 5, hour, minute).toISOString()
  it.each([
    ['stopped', local(14, 7), local(14, 48), '2:07 PM – 2:48 PM'],
    ['stopped', local(14, 7), local(14, 7), '2:07 PM'],
    ['stopped', local(14, 7), null, '2:07 PM'],
    ['paused', local(14, 7), null, '2:07 PM'],
    ['active', local(14, 7), null, '2:07 PM – In progress'],
    ['active', null, null, 'In progress'],
    ['stopped', null, null, ''],
  ])('gives a %s session from %s to %s the range %j', (status, started_at, stopped_at, expected) => {
    expect(timeRange(sessionRecord({ id: 's', status, started_at, stopped_at }))).toBe(expected)
  })

  it('writes clock times without narrow blanks', () => {
    expect(clockTime(new Date(2026, 2, 5, 0, 5).getTime())).toBe('12:05 AM')
    expect(clockTime(null)).toBe('')
  })

  it.each([
    [0, false, 'No answer'],
    [0, true, 'No answer'],
    [1, false, '1 answer'],
    [1, true, null],
    [2, true, '2 answers'],
  ])('counts %s answers (expanded: %s) as %j', (answers, expanded, expected) => {
    expect(answerCountLabel(answers, expanded)).toBe(expected)
  })

  it('counts questions in the singular only for one', () => {
    expect([0, 1, 2].map(questionCountLabel)).toEqual(['0 questions', '1 question', '2 questions'])
  })
})
