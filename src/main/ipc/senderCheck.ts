import type { IpcMainEvent, IpcMainInvokeEvent, WebContents, WebFrameMain } from 'electron'
import { offers, type Bridges } from '../../bridge/operations'
import type { PageName, PageRegistry } from '../pages'

export type Admission = { readonly ok: true; readonly page: PageName } | { readonly ok: false; readonly reason: string }

export interface SenderRules {
  readonly pages: PageRegistry | null
  /** Whether an address is one of our own pages: the packaged page file or, in development, the dev server. */
  readonly isOwnPageUrl: (url: string) => boolean
}

/**
 * Whether a call may reach its handler: it must come from one of our two
 * bridged windows, from that window's main frame, while the frame shows our
 * own page, and name an entry that this window's bridge offers. A bridge
 * only limits what its script exposes; anything that can send on the
 * channel is stopped here.
 */
export function admitSender(
  event: IpcMainEvent | IpcMainInvokeEvent,
  offeredBy: Bridges,
  rules: SenderRules,
): Admission {
  try {
    if (!rules.pages) return { ok: false, reason: 'no window of ours exists yet' }
    const page = rules.pages.pageOf(event.sender)
    if (!page) return { ok: false, reason: 'not one of our windows' }
    const frame = event.senderFrame
    if (!frame || frame.detached) return { ok: false, reason: 'the sending frame is gone' }
    if (!isMainFrameOf(frame, event.sender)) return { ok: false, reason: 'sent from a sub-frame' }
    if (!rules.isOwnPageUrl(frame.url)) return { ok: false, reason: `a foreign page (${originOf(frame.url)})` }
    if (!offers(offeredBy, page)) return { ok: false, reason: `not offered by the ${page} bridge` }
    return { ok: true, page }
  } catch {
    // A sender destroyed while we looked at it.
    return { ok: false, reason: 'the sender is gone' }
  }
}

/**
 * Whether a frame is the main frame of its contents. The runtime promises
 * the ids, not one object per frame, so the frame is matched by its process
 * and routing ids, and a frame with a parent never counts.
 */
function isMainFrameOf(frame: WebFrameMain, contents: WebContents): boolean {
  const main = contents.mainFrame
  return frame.parent === null && frame.processId === main.processId && frame.routingId === main.routingId
}

/** The origin of an address, never its path or query (which may hold secrets). */
function originOf(url: string): string {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'file:' ? 'file://' : parsed.origin
  } catch {
    return 'an unreadable address'
  }
}
