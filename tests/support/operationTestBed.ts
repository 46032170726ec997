/**
 * For tests only: the Host's end of the operation table on the fake
 * platform, with a Dashboard, an Overlay and a splash window, and helpers
 * that call in as a page (or as something that is not one) would.
 */
import type { WebContents } from 'electron'
import { ipcMain } from 'electron'
import { vi } from 'vitest'
import { FakeBrowserWindow, FakeWebContents, FakeWebFrame, platform } from '../fakes/electron'
import { operationChannel, type OperationName } from '../../src/bridge/operations'
import { OperationHost } from '../../src/main/ipc/OperationHost'
import type { PageName, PageRegistry } from '../../src/main/pages'

export const OWN_ORIGIN = 'http://127.0.0.1:3000'
export const DASHBOARD_URL = `${OWN_ORIGIN}/main/`
export const OVERLAY_URL = `${OWN_ORIGIN}/overlay/`

/** What the development run would accept: our dev server's two pages. */
export function isOwnTestPage(url: string): boolean {
  return url.startsWith(DASHBOARD_URL) || url.startsWith(OVERLAY_URL)
}

export function asContents(contents: FakeWebContents): WebContents {
  return contents as unknown as WebContents
}

export interface TestBed {
  readonly host: OperationHost
  readonly dashboard: FakeBrowserWindow
  readonly overlay: FakeBrowserWindow
  readonly splash: FakeBrowserWindow
  readonly pages: PageRegistry
  /** The error console. */
  readonly errors: { error: ReturnType<typeof vi.fn> }
  /** A request as a page's `ipcRenderer.invoke` makes it. */
  invoke(from: FakeBrowserWindow | FakeWebFrame, name: OperationName, ...args: unknown[]): Promise<unknown>
  /** A notice as a page's `ipcRenderer.send` makes it. */
  send(from: FakeBrowserWindow | FakeWebFrame, name: OperationName, ...args: unknown[]): void
}

export function createTestBed(): TestBed {
  platform.reset()
  const dashboard = new FakeBrowserWindow({ show: true })
  const overlay = new FakeBrowserWindow({ show: false })
  const splash = new FakeBrowserWindow({ show: true })
  void dashboard.loadURL(DASHBOARD_URL)
  void overlay.loadURL(OVERLAY_URL)
  void splash.loadURL('data:text/html,splash')
  const windows: Record<PageName, FakeBrowserWindow> = { dashboard, overlay }
  const alive = (window: FakeBrowserWindow): boolean => !window.isDestroyed()
  const pages: PageRegistry = {
    pageOf: (contents) => {
      if (alive(dashboard) && contents === asContents(dashboard.webContents)) return 'dashboard'
      if (alive(overlay) && contents === asContents(overlay.webContents)) return 'overlay'
      return null
    },
    contentsOf: (page) => (alive(windows[page]) ? asContents(windows[page].webContents) : null),
    ownContents: () => [dashboard, overlay, splash].filter(alive).map((window) => asContents(window.webContents)),
  }
  const errors = { error: vi.fn() }
  const host = new OperationHost({ ipcMain, isOwnPageUrl: isOwnTestPage, pages, errors })
  const frameOf = (from: FakeBrowserWindow | FakeWebFrame): FakeWebFrame =>
    from instanceof FakeWebFrame ? from : from.webContents.mainFrame
  return {
    host,
    dashboard,
    overlay,
    splash,
    pages,
    errors,
    invoke: (from, name, ...args) => platform.ipcMain._invoke(operationChannel(name), frameOf(from), ...args),
    send: (from, name, ...args) => {
      platform.ipcMain._send(operationChannel(name), frameOf(from), ...args)
    },
  }
}

/** The channels and their payloads that a window's page was sent, in order. */
export function received(window: FakeBrowserWindow): Array<[string, ...unknown[]]> {
  return window.webContents.sent.map(({ channel, args }) => [channel, ...args])
}
