/*
 * Pins the exact wording of durations and start times at the points where it changes: minute,
 * hour, midnight and year. Both duration formatters must also refuse seconds that are negative or
 * not finite.
 */
import { describe, expect, it } from 'vitest'
import { elapsedSeconds, finishedDurationText, liveDurationText, startTimeText } from './sessionTexts'

describe('finishedDurationText', () => {
  // Whole minutes are rounded down, except that 1 to 59 seconds read as 1 min: 119 gives 1 min,
  // and 3725 drops its last 5 seconds.
  it.each([
    [0, '0 min'],
    [1, '1 min'],
    [59, '1 min'],
    [60, '1 min'],
    [119, '1 min'],
    [3599, '59 min'],
    [3600, '1 h 0 min'],
    [3725, '1 h 2 min'],
    [36_000, '10 h 0 min'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(finishedDurationText(seconds)).toBe(text)
  })
})

describe('liveDurationText', () => {
  // Hours don't wrap into days: 90,061 seconds are 25 hours, 1 minute and 1 second.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [90_061, '25:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(liveDurationText(seconds)).toBe(text)
  })
})

describe.each([finishedDurationText, liveDurationText])('%o', (format) => {
  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s seconds', (seconds) => {
    expect(() => format(seconds)).toThrow(RangeError)
  })
})

describe('elapsedSeconds', () => {
  // A start later than now, as with clocks that disagree, gives 0 and not -4.
  it.each([
    [0, 999, 0],
    [0, 65_400, 65],
    [5_000, 1_000, 0],
  ])('from %i to %i ms is %i whole seconds', (started, now, seconds) => {
    expect(elapsedSeconds(started, now)).toBe(seconds)
  })
})

describe('startTimeText', () => {
  // Built from local components, so the cases hold in any time zone.
  const now = new Date(2026, 2, 20, 9, 30)

  // A later day shows its date here, while dateGroupLabel puts it under Today.
  it.each([
    ['today', new Date(2026, 2, 20, 14, 7), 'Today, 2:07 PM'],
    ['today, just after midnight', new Date(2026, 2, 20, 0, 5), 'Today, 12:05 AM'],
    ['yesterday', new Date(2026, 2, 19, 23, 59), 'Yesterday, 11:59 PM'],
    ['earlier this year', new Date(2026, 2, 5, 14, 7), 'Mar 5, 2:07 PM'],
    ['a former year', new Date(2025, 2, 5, 14, 7), 'Mar 5, 2025, 2:07 PM'],
    ['a later day', new Date(2026, 2, 21, 8, 0), 'Mar 21, 8:00 AM'],
  ])('of %s', (_case, started, text) => {
    expect(startTimeText(started, now)).toBe(text)
  })
})
