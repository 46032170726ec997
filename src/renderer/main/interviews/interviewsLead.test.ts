/*
 * Checks the lead line for no interview, one and several.
 */
import { describe, expect, it } from 'vitest'
import type { SessionRecord } from '../../shared/api/dashboardRecords'
import { interviewsLead } from './interviewsLead'

/**
 * Holds just the field that `interviewsLead` reads; the cast covers the others.
 */
const lasting = (seconds: number) => ({ duration_seconds: seconds }) as SessionRecord

describe('the Interviews page’s lead line', () => {
  // 3000 + 900 = 3900 seconds, or 65 minutes, hence "1h 5m".
  it.each([
    [[], 'Every interview you run is saved here with its questions and answers.'],
    [[lasting(125)], '1 interview · 2m in total. Open one to review its questions and answers.'],
    [[lasting(3000), lasting(900)], '2 interviews · 1h 5m in total. Open one to review its questions and answers.'],
  ])('for %j', (sessions, lead) => {
    expect(interviewsLead(sessions)).toBe(lead)
  })
})
