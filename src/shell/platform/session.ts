import { EventEmitter } from 'node:events'
import type { Frame, Page } from 'playwright-core'
import { decodeValue, encodeReply } from './codec'
import { answerPageCalls } from './pageCalls'
import { ShellWebContents } from './ShellWindow'

type RequestHandler = (
  contents: ShellWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: Record<string, unknown>,
) => void
type CheckHandler = (
  contents: ShellWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: Record<string, unknown>,
) => boolean

/**
 * The browser session's permission rules. Media capture in a shell page
 * asks the request handler first, as the platform would, so the Host's own
 * rules decide whether a page may listen.
 */
export class ShellSession extends EventEmitter {
  #request: RequestHandler | null = null
  #check: CheckHandler | null = null
  readonly webRequest = {
    onHeadersReceived: (): void => {},
    onBeforeRequest: (): void => {},
    onBeforeSendHeaders: (): void => {},
  }
  setPermissionRequestHandler(handler: RequestHandler | null): void {
    this.#request = handler
  }
  setPermissionCheckHandler(handler: CheckHandler | null): void {
    this.#check = handler
  }
  setDisplayMediaRequestHandler(): void {}
  setDevicePermissionHandler(): void {}
  setSpellCheckerEnabled(): void {}
  clearCache(): Promise<void> {
    return Promise.resolve()
  }
  clearStorageData(): Promise<void> {
    return Promise.resolve()
  }

  /** A page's request for a permission; without a handler the platform grants it. */
  requestPermission(
    contents: ShellWebContents,
    permission: string,
    details: Record<string, unknown>,
  ): Promise<boolean> {
    const handler = this.#request
    if (!handler) return Promise.resolve(true)
    return new Promise((resolve) => handler(contents, permission, resolve, details))
  }

  checkPermission(contents: ShellWebContents | null, permission: string, origin: string): boolean {
    return this.#check ? this.#check(contents, permission, origin, { requestingUrl: origin }) : true
  }
}

export const defaultSession = new ShellSession()

export const session = {
  defaultSession,
  fromPartition: (): ShellSession => defaultSession,
}

/** The page whose window owns `page`, or null for the shell's own pages. */
export function contentsOfPage(page: Page): ShellWebContents | null {
  return ShellWebContents.all().find((contents) => contents.pageNow() === page) ?? null
}

answerPageCalls(
  'permission',
  async ({ page, frame, subject, payload }: { page: Page; frame: Frame; subject: string; payload: string }) => {
    const contents = contentsOfPage(page)
    if (!contents) return encodeReply({ ok: true, value: true })
    const [details] = decodeValue(payload) as [Record<string, unknown>]
    const granted = await contents.session.requestPermission(contents, subject, {
      ...details,
      requestingUrl: frame.url(),
      isMainFrame: frame.parentFrame() === null,
    })
    return encodeReply({ ok: true, value: granted })
  },
)
