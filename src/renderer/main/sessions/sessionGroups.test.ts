/*
 * Checks the date labels against a fixed "now" and the way neighbouring sessions are gathered
 * under them. The time zone is set for the whole module, because day borders and daylight saving
 * depend on it, and put back at the end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import { dateGroupLabel, groupSessionsByDate, UNDATED_LABEL } from './sessionGroups'
import { startTimeText } from './sessionTexts'
import { sessionRecord } from '../../../../tests/fakes/dashboardRecords'

// A zone with daylight saving, set before the modules read it; dates are built from its local components.
const zone = vi.hoisted(() => {
  const before = process.env['TZ']
  process.env['TZ'] = 'Europe/Berlin'
  return { before }
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (zone.before === undefined) delete process.env['TZ']
  else process.env['TZ'] = zone.before
})

/**
 * Months count from 0, as in the Date constructor: at(2026, 5, 17) is 17 June.
 */
const at = (...parts: [number, number, number, number?, number?]) => new Date(...parts)
const iso = (date: Date) => date.toISOString()

describe('dateGroupLabel', () => {
  const now = at(2026, 5, 17, 10, 0)

  // Calendar days count, not elapsed hours: 10 June 23:00 is under six and a half days before now,
  // yet seven dates back, so it gets its month.
  it.each([
    ['later today', at(2026, 5, 17, 23, 0), 'Today'],
    ['a later day', at(2026, 5, 19, 9, 0), 'Today'],
    ['this morning', at(2026, 5, 17, 0, 1), 'Today'],
    ['yesterday evening', at(2026, 5, 16, 23, 59), 'Yesterday'],
    ['two days ago', at(2026, 5, 15, 12, 0), 'Earlier this week'],
    ['six days ago', at(2026, 5, 11, 0, 0), 'Earlier this week'],
    ['seven days ago', at(2026, 5, 10, 23, 0), 'June'],
    ['March of this year', at(2026, 2, 5, 14, 7), 'March'],
    ['March of the year before', at(2025, 2, 5, 14, 7), 'March 2025'],
  ])('labels %s', (_case, started, label) => {
    expect(dateGroupLabel(started, now)).toBe(label)
  })

  it('counts a 23-hour daylight-saving day as one day, as the row does', () => {
    // Clocks in Berlin went forward on 29 March 2026: less than 23 hours lie between these two.
    const started = at(2026, 2, 29, 0, 30)
    const now = at(2026, 2, 30, 0, 10)
    // Proves the zone took effect: 22 hours 40 minutes here, but 23 hours 40 without the clock
    // change.
    expect(now.getTime() - started.getTime()).toBeLessThan(23 * 3_600_000)

    expect(dateGroupLabel(started, now)).toBe('Yesterday')
    expect(startTimeText(started, now)).toBe('Yesterday, 12:30 AM')
  })
})

describe('groupSessionsByDate', () => {
  const now = at(2026, 5, 17, 10, 0)

  it('groups consecutive sessions of one label, keeping the order and opening a label again when it comes back', () => {
    const sessions = [
      sessionRecord({ id: 'a', started_at: iso(at(2026, 5, 17, 9, 0)) }),
      sessionRecord({ id: 'b', started_at: iso(at(2026, 5, 17, 8, 0)) }),
      sessionRecord({ id: 'c', started_at: iso(at(2025, 2, 5, 14, 7)) }),
      sessionRecord({ id: 'd', started_at: iso(at(2026, 5, 16, 9, 0)) }),
      sessionRecord({ id: 'e', started_at: iso(at(2026, 5, 17, 7, 0)) }),
      sessionRecord({ id: 'f', started_at: null }),
    ]

    // Reduced to labels and ids. 'e' opens a second Today because 'c' and 'd' stand between it and
    // 'b'.
    const groups = groupSessionsByDate(sessions, now).map((group) => [
      group.label,
      group.sessions.map((session) => session.id),
    ])

    expect(groups).toEqual([
      ['Today', ['a', 'b']],
      ['March 2025', ['c']],
      ['Yesterday', ['d']],
      ['Today', ['e']],
      [UNDATED_LABEL, ['f']],
    ])
  })

  it('makes no groups of no sessions', () => {
    expect(groupSessionsByDate([], now)).toEqual([])
  })
})
