import { describe, expect, it } from 'vitest'
import { accountDate, readUtc } from './adminDates'

describe('service times', () => {
  it.each([
    ['2026-03-05T23:30:00', '2026-03-05T23:30:00.000Z'],
    ['2026-03-05 23:30:00', '2026-03-05T23:30:00.000Z'],
    ['2026-03-05T23:30:00Z', '2026-03-05T23:30:00.000Z'],
    ['2026-03-05T23:30:00+05:30', '2026-03-05T18:00:00.000Z'],
    ['2026-03-05', '2026-03-05T00:00:00.000Z'],
  ])('reads %s as UTC unless it names its zone', (given, instant) => {
    expect(readUtc(given)?.toISOString()).toBe(instant)
  })

  it.each([[null], [''], ['  '], ['yesterday']])('has no instant for %j', (given) => {
    expect(readUtc(given)).toBeNull()
    expect(accountDate(given)).toBeNull()
  })

  it.each([
    ['2026-03-05T10:00:00', 'UTC', '5 Mar 2026'],
    // Read as UTC, late evening is already the next day in India.
    ['2026-03-05T20:00:00', 'Asia/Kolkata', '6 Mar 2026'],
    ['2025-12-31T23:59:59Z', 'UTC', '31 Dec 2025'],
  ])('writes %s in %s as %s', (given, zone, shown) => {
    expect(accountDate(given, zone)).toBe(shown)
  })
})
