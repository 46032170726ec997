import { describe, expect, it } from 'vitest'
import { busiestDay, countText, countingSince, dayBar, dayLabel, share, systemName } from './siteFigures'

describe('website figures', () => {
  it.each([
    [1, 3, '33%'],
    [2, 3, '67%'],
    [5, 5, '100%'],
    [7, 4, '175%'],
    [0, 9, '0%'],
    [0, 0, '—'],
    [3, 0, '—'],
  ])('shares %i of %i as %s', (part, base, shown) => {
    expect(share(part, base)).toBe(shown)
  })

  it.each([
    ['en-US', 1234567, '1,234,567'],
    ['de-DE', 1234567, '1.234.567'],
    ['en-IN', 1234567, '12,34,567'],
    ['en-US', 0, '0'],
  ])('groups digits in %s', (locale, value, shown) => {
    expect(countText(value, locale)).toBe(shown)
  })

  it.each([
    [5, 10, 50],
    [10, 10, 100],
    // No visits at all: the base of 1 keeps the bars empty rather than undefined.
    [0, 0, 0],
  ])('draws %i of a busiest %i as a %i%% bar', (visitors, busiest, percent) => {
    expect(dayBar(visitors, busiest)).toBe(percent)
  })

  it('finds the busiest day, 0 without days', () => {
    expect(busiestDay([{ visitors: 3 }, { visitors: 9 }, { visitors: 4 }])).toBe(9)
    expect(busiestDay([])).toBe(0)
  })

  it.each([
    ['windows', 'Windows'],
    ['mac', 'Mac'],
    ['linux', 'Linux'],
    ['android', 'Android'],
    ['ios', 'iPhone/iPad'],
    ['unknown', 'Unknown'],
    ['chromeos', 'chromeos'],
    ['toString', 'toString'],
  ])('names the system %s as %s', (key, name) => {
    expect(systemName(key)).toBe(name)
  })

  it('writes a calendar day as its own local date, with short weekday and month', () => {
    expect(dayLabel('2026-03-05', 'en-GB')).toBe('Thu 5 Mar')
    expect(dayLabel('2026-01-01', 'en-US')).toBe('Thu, Jan 1')
  })

  it('writes when counting began, or nothing before the first visit', () => {
    expect(countingSince('2026-03-05T12:00:00Z', 'en-GB')).toBe('5 Mar 2026')
    expect(countingSince(null)).toBeNull()
    expect(countingSince('not a date')).toBeNull()
  })
})
