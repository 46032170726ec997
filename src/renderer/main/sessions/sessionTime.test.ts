import { describe, expect, it } from 'vitest'
import { calendarDaysBetween, instantOf } from './sessionTime'

describe('instantOf', () => {
  it.each([
    ['2026-03-05T14:07:00Z', Date.UTC(2026, 2, 5, 14, 7)],
    ['2026-03-05T14:07:00.250Z', Date.UTC(2026, 2, 5, 14, 7, 0, 250)],
    ['2026-03-05T15:07:00+01:00', Date.UTC(2026, 2, 5, 14, 7)],
    ['2026-03-05T14:07:00', Date.UTC(2026, 2, 5, 14, 7)],
    [' 2026-03-05T14:07:00Z ', Date.UTC(2026, 2, 5, 14, 7)],
    ['yesterday', null],
    ['', null],
    [null, null],
  ])('reads %j as %s', (text, ms) => {
    expect(instantOf(text)).toBe(ms)
  })
})

describe('calendarDaysBetween', () => {
  it.each([
    ['the same day', new Date(2026, 5, 1, 0, 0), new Date(2026, 5, 1, 23, 59), 0],
    ['across midnight, a minute apart', new Date(2026, 5, 1, 23, 59), new Date(2026, 5, 2, 0, 0), 1],
    ['across a month and a year', new Date(2025, 11, 31, 12), new Date(2026, 0, 7, 12), 7],
    ['backwards', new Date(2026, 5, 3), new Date(2026, 5, 1), -2],
  ])('counts %s', (_case, earlier, later, days) => {
    expect(calendarDaysBetween(earlier, later)).toBe(days)
  })
})
