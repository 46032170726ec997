/*
 * Builds the lead line from the number of sessions and their summed time.
 */
import type { SessionRecord } from '../../shared/api/dashboardRecords'
import { formatTotalTime } from '../home/homeStats'

/** The Interviews page's line under its heading. */
export function interviewsLead(sessions: readonly SessionRecord[]): string {
  if (sessions.length === 0) return 'Every interview you run is saved here with its questions and answers.'
  // Seconds are summed before formatting, so partial minutes add up: two sessions of 90 seconds
  // give 3m, not 2m.
  const total = formatTotalTime(sessions.reduce((sum, session) => sum + session.duration_seconds, 0))
  const noun = sessions.length === 1 ? 'interview' : 'interviews'
  return `${sessions.length} ${noun} · ${total} in total. Open one to review its questions and answers.`
}
