import type { WebContents } from 'electron'
import { fileURLToPath } from 'node:url'
import { PAGES, type PageName } from '../bridge/operations'
import { BUILD } from '../build'
import { PAGE_ORIGIN, isOnPageOrigin } from './pageProtocol'

export type { PageName } from '../bridge/operations'

const DEV_ORIGIN = `http://127.0.0.1:${BUILD.devServer.port}`
const DEV_PATHS: Record<PageName, string> = {
  dashboard: BUILD.devServer.mainPath,
  overlay: BUILD.devServer.overlayPath,
}
/** The build's folder of each page (out/renderer/…) and its preload (out/preload/…). */
const PAGE_FOLDERS: Record<PageName, string> = { dashboard: 'main', overlay: 'overlay' }
const PRELOADS: Record<PageName, string> = { dashboard: 'dashboard.cjs', overlay: 'overlay.cjs' }

/** Built pages and preloads sit beside the Host's own bundle (out/main). */
function besideHost(relative: string): string {
  return fileURLToPath(new URL(relative, import.meta.url))
}

/** The folder of the built pages, which our scheme serves. */
export function builtPagesFolder(): string {
  return besideHost('../renderer/')
}

/** The packaged page's address on our scheme (`kestrova://app/main/index.html`). */
function packagedPageUrl(page: PageName): string {
  return `${PAGE_ORIGIN}/${PAGE_FOLDERS[page]}/index.html`
}

/** Where a page loads from: the development server, or our scheme in a packaged run. */
export function pageUrl(page: PageName, development: boolean): string {
  return development ? `${DEV_ORIGIN}${DEV_PATHS[page]}` : packagedPageUrl(page)
}

export function preloadPath(page: PageName): string {
  return besideHost(`../preload/${PRELOADS[page]}`)
}

/**
 * Whether an address is one of our own bridged pages: the packaged page on
 * our scheme, or in development the page on the local development server.
 */
export function isOwnPageUrl(address: string, development: boolean): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (isOnPageOrigin(url)) {
    return PAGES.some((page) => `${PAGE_ORIGIN}${url.pathname}` === packagedPageUrl(page))
  }
  if (!development) return false
  const sameServer = url.origin === DEV_ORIGIN || url.origin === `http://localhost:${BUILD.devServer.port}`
  return sameServer && PAGES.some((page) => url.pathname.startsWith(DEV_PATHS[page]))
}

/**
 * Which page is which: the window manager knows our windows, so it answers.
 * Anything that is not one of our two bridged windows (the splash window,
 * a child window, a stranger) is null.
 */
export interface PageRegistry {
  pageOf(contents: WebContents): PageName | null
  /** The page of one of our windows, or null once that window is gone. */
  contentsOf(page: PageName): WebContents | null
  /**
   * Every page of ours that a broadcast reaches (the splash page included);
   * when absent, broadcasts go to the two bridged pages.
   */
  ownContents?(): readonly WebContents[]
}
