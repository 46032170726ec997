import { describe, expect, it } from 'vitest'
import { measuredAgo } from './measuredAge'

const NOW_MS = Date.UTC(2026, 5, 17, 12, 0, 0)

describe('measuredAgo', () => {
  it.each([
    [20, 'just now'],
    [-5, 'just now'],
    [30, '1 min ago'],
    [5 * 60, '5 min ago'],
    [5 * 60 + 40, '6 min ago'],
  ])('%d seconds ago reads %s', (ageSeconds, text) => {
    expect(measuredAgo(NOW_MS / 1000 - ageSeconds, NOW_MS)).toBe(text)
  })
})
