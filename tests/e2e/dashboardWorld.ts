/**
 * The Dashboard's world for browser tests: the real built page, the fake
 * bridge and the real local backend. One HTTP server stands at the
 * backend origin the page was built with (Chromium reaches it as its
 * proxy): it serves the built pages and passes "/api" and "/health" on to
 * the local backend, so page and backend share one origin and the page's
 * content security policy stays the one it ships with.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { readBuildSettings } from '../../src/build/settings'
import { TestServer } from '../../server/testing/testServer'
import { installFakeBridge, type BrowserFakeBridge, type FakeHandlers } from '../fakes/bridge'
import { launchBrowser, type Browser } from './browser'
import { serveFile } from './staticServer'

export interface OpenedDashboard {
  readonly page: Page
  readonly bridge: BrowserFakeBridge<'dashboard'>
  /** Uncaught errors of the page. */
  readonly errors: string[]
}

export interface DashboardWorld {
  readonly backend: TestServer
  /** The backend origin the built page uses, where the page is served too. */
  readonly origin: string
  readonly browser: Browser
  /** While true, every backend request fails as if the service were not running. */
  backendDown: boolean
  /**
   * A new tab with the Dashboard page and a fake bridge. `storage` is put
   * into page storage before the page's code runs; the tour counts as
   * finished unless `storage` empties `onboarding_tour_completed`.
   */
  openDashboard(options?: Readonly<OpenOptions>): Promise<OpenedDashboard>
  close(): Promise<void>
}

interface OpenOptions {
  readonly handlers?: FakeHandlers<'dashboard'>
  readonly storage?: Record<string, string>
  /** Runs before the page is loaded (to install a fake clock, say). */
  readonly beforeLoad?: (page: Page) => Promise<void>
}

/** Handlers for what every Dashboard start asks of the Host. */
export const DEFAULT_DASHBOARD_HANDLERS: FakeHandlers<'dashboard'> = {
  diag: () => undefined,
  getVersion: () => '0.1.0',
  setMainWindowContentProtection: () => true,
  'contentProtection.set': () => true,
  getActiveSession: () => null,
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

export async function startDashboardWorld(
  buildDir: string,
  /** For the local backend: a fake AI provider, say. */
  backendOptions: Parameters<typeof TestServer.start>[0] = {},
): Promise<DashboardWorld> {
  const origin = new URL(readBuildSettings(process.env).backendUrl).origin
  const rendererDir = join(buildDir, 'renderer')
  const backend = await TestServer.start(backendOptions)
  let backendDown = false

  const server: Server = createServer((request, response) => {
    // As a proxy the server sees whole addresses.
    const url = new URL(request.url ?? '/', origin)
    const path = decodeURIComponent(url.pathname)
    if (path === '/favicon.ico') {
      response.writeHead(204).end()
      return
    }
    if (!path.startsWith('/api/') && path !== '/health') {
      serveFile(rendererDir, path, response)
      return
    }
    if (backendDown) {
      request.socket.destroy()
      return
    }
    void bodyOf(request).then(async (body) => {
      const headers: Record<string, string> = {}
      for (const name of ['authorization', 'content-type']) {
        const value = request.headers[name]
        if (typeof value === 'string') headers[name] = value
      }
      const method = request.method ?? 'GET'
      const answer = await fetch(`${backend.url}${url.pathname}${url.search}`, {
        method,
        headers,
        ...(method === 'GET' || method === 'HEAD' ? {} : { body }),
      })
      const passed: Record<string, string> = {}
      answer.headers.forEach((value, name) => {
        if (name !== 'content-encoding' && name !== 'transfer-encoding' && name !== 'connection') passed[name] = value
      })
      response.writeHead(answer.status, passed).end(Buffer.from(await answer.arrayBuffer()))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const browser = await launchBrowser([
    `--proxy-server=http://127.0.0.1:${port}`,
    // Chromium sends loopback addresses past the proxy unless told otherwise.
    '--proxy-bypass-list=<-loopback>',
  ])

  return {
    backend,
    origin,
    browser,
    get backendDown() {
      return backendDown
    },
    set backendDown(down: boolean) {
      backendDown = down
    },
    async openDashboard(options = {}) {
      const page = await browser.context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      const bridge = await installFakeBridge(page, {
        bridge: 'dashboard',
        buildDir,
        handlers: { ...DEFAULT_DASHBOARD_HANDLERS, ...options.handlers },
      })
      // A returning user, unless a test says otherwise: the first-visit tour covers the whole page.
      const storage = { onboarding_tour_completed: 'true', ...options.storage }
      await page.addInitScript((entries) => {
        // Once per tab: a reload keeps what the page itself stored since.
        if (sessionStorage.getItem('kestrova-test-seeded')) return
        sessionStorage.setItem('kestrova-test-seeded', '1')
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, storage)
      await options.beforeLoad?.(page)
      await page.goto(`${origin}/main/`)
      return { page, bridge, errors }
    },
    async close() {
      await browser.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await backend.close()
    },
  }
}
