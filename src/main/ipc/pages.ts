import type { WebContents } from 'electron'
import type { BridgeId } from '../../bridge/operations'

/** The two pages of ours that have a bridge. */
export type BridgePage = 'dashboard' | 'overlay'

/** The bridge each page runs with. */
export const BRIDGE_OF_PAGE = { dashboard: 'D', overlay: 'O' } as const satisfies Record<BridgePage, BridgeId>

export type BridgeOf<P extends BridgePage> = (typeof BRIDGE_OF_PAGE)[P]

/**
 * Which page is which: the window manager knows our windows, so it answers.
 * Anything that is not one of our two bridged windows (the splash window,
 * a child window, a stranger) is null.
 */
export interface PageRegistry {
  pageOf(contents: WebContents): BridgePage | null
  /** The page of one of our windows, or null once that window is gone. */
  contentsOf(page: BridgePage): WebContents | null
  /**
   * Every page of ours that a broadcast reaches (the splash page included);
   * when absent, broadcasts go to the two bridged pages.
   */
  ownContents?(): readonly WebContents[]
}
