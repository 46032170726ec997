import { useMemo, useSyncExternalStore } from 'react'
import type { SessionRecord } from '../../shared/api/dashboardRecords'
import { LiveSeconds } from './LiveSeconds'
import { finishedDurationText, liveDurationText } from './sessionTexts'
import { instantOf } from './sessionTime'

const noChanges = () => () => undefined

/**
 * The row's duration text: counting from `started_at` while the session is
 * live, else its `duration_seconds`. A reload that keeps the status and the
 * start keeps the running counter.
 */
export function useShownDuration(session: SessionRecord): string {
  const liveSince = session.status === 'active' ? instantOf(session.started_at) : null
  const counter = useMemo(() => (liveSince === null ? null : new LiveSeconds(liveSince)), [liveSince])
  const finished = session.duration_seconds
  const seconds = useSyncExternalStore(counter?.subscribe ?? noChanges, counter?.seconds ?? (() => finished))
  return counter ? liveDurationText(seconds) : finishedDurationText(seconds)
}
