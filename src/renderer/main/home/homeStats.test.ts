/*
 * Checks the week's start, the Home figures and the time format against fixed local dates around
 * Sunday 8 March 2026.
 */
import { describe, expect, it } from 'vitest'
import type { SessionRecord } from '../../shared/api/dashboardRecords'
import { formatTotalTime, homeStats, startOfWeek } from './homeStats'

/**
 * `toISOString` writes UTC, but parsing it gives back the same instant, so local dates stay
 * comparable. A null start stands for a session without a start time.
 */
function session(startedAt: Date | null, durationSeconds = 0): SessionRecord {
  return {
    id: String(Math.random()),
    title: 'Interview',
    mode_id: 'm',
    mode: null,
    status: 'stopped',
    started_at: startedAt?.toISOString() ?? null,
    stopped_at: null,
    duration_seconds: durationSeconds,
    is_detectable: false,
  }
}

// Sunday 8 March 2026, local time.
const sunday = (hours: number, minutes = 0) => new Date(2026, 2, 8, hours, minutes)

describe('the week', () => {
  it.each([
    ['a Sunday at noon', sunday(12), sunday(0)],
    ['a Sunday just after midnight', sunday(0, 1), sunday(0)],
    ['the Saturday before', new Date(2026, 2, 7, 23, 59), new Date(2026, 2, 1)],
    ['a Wednesday', new Date(2026, 2, 11, 9), sunday(0)],
  ])('on %s starts on the latest Sunday at 00:00', (_, now, start) => {
    expect(startOfWeek(now)).toEqual(start)
  })
})

describe('Home figures', () => {
  it('counts sessions, sums their time and counts those of this week only', () => {
    const sessions = [
      session(new Date(2026, 2, 7, 22), 600), // last Saturday
      session(sunday(0), 3600),
      session(sunday(9, 30), 125),
      session(null, 30),
    ]
    // 600 + 3600 + 125 + 30 = 4355. The session at exactly Sunday 00:00 belongs to the week; the
    // one without a start adds to the count and the time but not to `thisWeek`.
    expect(homeStats(sessions, sunday(10))).toEqual({ count: 4, totalSeconds: 4355, thisWeek: 2 })
  })

  it('is all zeros without sessions', () => {
    expect(homeStats([], sunday(10))).toEqual({ count: 0, totalSeconds: 0, thisWeek: 0 })
  })

  // The last row is 93,725 seconds, or 1562 whole minutes: 26 hours and 2 minutes, with 5 seconds
  // dropped.
  it.each([
    [0, '0m'],
    [59, '0m'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [3600 * 26 + 125, '26h 2m'],
  ])('writes %i seconds in all as %s', (seconds, text) => {
    expect(formatTotalTime(seconds)).toBe(text)
  })
})
