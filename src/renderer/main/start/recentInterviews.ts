/** The start dialog's last few company and role entries, newest first. */
import type { PageStore } from '../../shared/pageStore'

export interface RecentInterview {
  readonly company: string
  readonly role: string
  readonly modeId: string
}

const RECENT_LIMIT = 4

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** One stored entry, its fields made text; anything that is not an object gives nothing. */
function entryOf(value: unknown): RecentInterview | null {
  if (typeof value !== 'object' || value === null) return null
  const fields = value as Record<string, unknown>
  return { company: textOf(fields['company']), role: textOf(fields['role']), modeId: textOf(fields['modeId']) }
}

/** The stored list; anything unreadable counts as an empty one. */
export function readRecentInterviews(store: Pick<PageStore, 'read'>): RecentInterview[] {
  const stored = store.read('kv_recent_interviews')
  if (stored === null) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(stored)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .slice(0, RECENT_LIMIT)
    .map(entryOf)
    .filter((entry) => entry !== null)
}

const folded = (value: string) => value.toLocaleLowerCase()

/** The list with `entry` first, an older entry for the same company and role (in any letter case) dropped. */
function withRecentInterview(list: readonly RecentInterview[], entry: RecentInterview): RecentInterview[] {
  const others = list.filter(
    (old) => folded(old.company) !== folded(entry.company) || folded(old.role) !== folded(entry.role),
  )
  return [entry, ...others].slice(0, RECENT_LIMIT)
}

/** Notes a start; one with neither company nor role is not worth remembering. */
export function saveRecentInterview(store: Pick<PageStore, 'read' | 'write'>, entry: RecentInterview): void {
  if (entry.company === '' && entry.role === '') return
  store.write('kv_recent_interviews', JSON.stringify(withRecentInterview(readRecentInterviews(store), entry)))
}

/** A chip's text: the role and the company, an empty one left out. */
export function recentLabel(entry: RecentInterview): string {
  return [entry.role, entry.company].filter((part) => part !== '').join(' · ')
}
