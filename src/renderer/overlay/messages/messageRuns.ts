import type { ConversationMessage } from '../../shared/types'

/**
 * Items sit in runs of this many, each run a box of its own. Chromium lays
 * out and paints a column of boxes child by child; with runs, an answer
 * growing at the end walks its own run and the few runs, not every item of
 * a long chat, each frame.
 */
export const ITEMS_PER_RUN = 24

export interface MessageRunSlice {
  readonly messages: readonly ConversationMessage[]
  /** The index in the whole list of the run's first message. */
  readonly start: number
  /** Within the run, where the eager items begin (the run's length when none is). */
  readonly eagerFrom: number
}

/** The messages cut into runs of `ITEMS_PER_RUN`, each with its start and where its eager items begin. */
export function messageRuns(messages: readonly ConversationMessage[], liveFrom: number): MessageRunSlice[] {
  const runs: MessageRunSlice[] = []
  for (let start = 0; start < messages.length; start += ITEMS_PER_RUN) {
    const run = messages.slice(start, start + ITEMS_PER_RUN)
    runs.push({ messages: run, start, eagerFrom: Math.min(Math.max(liveFrom - start, 0), run.length) })
  }
  return runs
}

/** What `topInList` reads of an element: where it sits in its offset parent. */
export interface OffsetBox {
  readonly offsetTop: number
  readonly offsetParent: OffsetBox | Element | null
}

/**
 * The element's top in the list's content coordinates. A run lays out its
 * items apart, so it is their offset parent: the tops add up through it.
 */
export function topInList(element: OffsetBox, list: unknown): number {
  let top = 0
  let at: OffsetBox | null = element
  while (at && at !== list) {
    top += at.offsetTop
    at = at.offsetParent as OffsetBox | null
  }
  return top
}
