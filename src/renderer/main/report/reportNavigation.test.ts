import { describe, expect, it } from 'vitest'
import { sessionRecord } from '../../../../tests/fakes/dashboardRecords'
import { reportNavigation } from './reportNavigation'

const session = (id: string, started_at: string | null) => sessionRecord({ id, started_at })
// In the list's own order, which is not by time.
const SESSIONS = [
  session('mid', '2026-03-02T10:00:00Z'),
  session('new', '2026-03-03T10:00:00Z'),
  session('undated', null),
  session('old', '2026-03-01T10:00:00'),
]

describe('report navigation', () => {
  it.each([
    ['new', 1, null, 'mid'],
    ['mid', 2, 'new', 'old'],
    ['old', 3, 'mid', 'undated'],
    ['undated', 4, 'old', null],
  ])('places %s at %s of 4, newest first', (id, position, newer, older) => {
    const navigation = reportNavigation(SESSIONS, id)
    expect(navigation).toMatchObject({ position, count: 4 })
    expect(navigation?.newer?.id ?? null).toBe(newer)
    expect(navigation?.older?.id ?? null).toBe(older)
  })

  it('offers nothing with one session, or when the open one is not in the list', () => {
    expect(reportNavigation(SESSIONS.slice(0, 1), 'mid')).toBeNull()
    expect(reportNavigation(SESSIONS, 'deleted')).toBeNull()
  })
})
