/**
 * The shell's Host process, as the desktop runtime's main process would be:
 * one Chromium (one context), the page proxy, the live platform, then the
 * Host itself from its build, unchanged. The control side (startShell)
 * talks to it over the process channel.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { DEFAULT_BUILD_SETTINGS } from '../../build/settings'
import electron from '../electron'
import { app, singleInstanceLockHeld } from '../platform/app'
import { exposePageCalls } from '../platform/pageCalls'
import { runtime } from '../platform/runtime'
import { DISPLAY_SIZE, captureDisplay } from '../platform/screenDevice'
import { globalShortcut, protocol } from '../platform/services'
import { ShellWindow } from '../platform/ShellWindow'
import { findBrowser } from './findBrowser'
import type { ControlCall, HostMessage, HostSetup } from './messages'
import { installElectronHooks } from './moduleHooks'
import { startPageServer } from './pageServer'
import { followStatus, statusHtml } from './statusPage'

const PAGE_SCHEME_ORIGIN = 'kestrova://app'
const DEV_PORT = DEFAULT_BUILD_SETTINGS.devServer.port

function tell(message: HostMessage): void {
  if (process.connected) process.send?.(message)
}

/** However the browser's close goes, the process ends by then. */
const EXIT_DEADLINE_MS = 5000

function readSetup(): HostSetup {
  const raw = process.env['KESTROVA_SHELL_SETUP']
  if (!raw) throw new Error('KESTROVA_SHELL_SETUP is not set: start the shell through startShell or "npm run shell"')
  return JSON.parse(raw) as HostSetup
}

function browserArgs(setup: HostSetup, proxyUrl: string): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--proxy-server=${proxyUrl}`,
    // Chromium sends loopback addresses past the proxy unless told otherwise.
    '--proxy-bypass-list=<-loopback>',
    '--autoplay-policy=no-user-gesture-required',
    // The Host's permission rules answer instead of a prompt.
    '--use-fake-ui-for-media-stream',
    ...(setup.micWav
      ? ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${setup.micWav}%noloop`]
      : setup.headed
        ? []
        : ['--use-fake-device-for-media-stream']),
  ]
}

async function openScreen(context: BrowserContext, setup: HostSetup): Promise<Page> {
  const page = await context.newPage()
  await page.setViewportSize({ ...DISPLAY_SIZE })
  const given = setup.screenPage
  const address = !given
    ? pathToFileURL(new URL('../screen/codingQuestion.html', import.meta.url).pathname).href
    : /^[a-z]+:/i.test(given)
      ? given
      : pathToFileURL(given).href
  await page.goto(address)
  return page
}

/**
 * The browser profile holds what the desktop runtime keeps in the user-data
 * folder (local storage, cookies), so a second launch on the same folder
 * finds the pages signed in. A launch that will meet a running copy's lock
 * gets a throwaway profile: two browsers cannot share one.
 */
function browserProfile(setup: HostSetup): string {
  const profile = singleInstanceLockHeld(setup.userDataDir)
    ? join(setup.dataDir, 'chromium-profile')
    : join(setup.userDataDir, 'Shell Browser')
  mkdirSync(profile, { recursive: true })
  // A port file left by the last run would point at a browser that is gone.
  rmSync(join(profile, 'DevToolsActivePort'), { force: true })
  return profile
}

async function targetIdOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page)
  const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
  await session.detach().catch(() => undefined)
  return info.targetInfo.targetId
}

async function devToolsUrl(profile: string): Promise<string> {
  const file = join(profile, 'DevToolsActivePort')
  for (let attempt = 0; attempt < 200 && !existsSync(file); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  const [port] = readFileSync(file, 'utf8').split('\n')
  return `http://127.0.0.1:${port}`
}

async function screenshotAll(dir: string): Promise<string[]> {
  mkdirSync(dir, { recursive: true })
  const written: string[] = []
  const stamp = Date.now()
  for (const win of ShellWindow.getAllWindows()) {
    const page = win.webContents.pageNow()
    if (!page) continue
    const path = join(dir, `${stamp}-${win.record().name}.png`)
    await page.screenshot({ path }).then(
      () => written.push(path),
      () => undefined,
    )
  }
  const screenPath = join(dir, `${stamp}-screen.png`)
  const { writeFileSync } = await import('node:fs')
  writeFileSync(screenPath, await captureDisplay())
  written.push(screenPath)
  return written
}

/** A screenshot of a window after each of its changes, once the change has settled into one. */
function shootOnChange(dir: string): (id: number) => void {
  mkdirSync(dir, { recursive: true })
  const waiting = new Set<number>()
  let sequence = 0
  return (id) => {
    if (waiting.has(id)) return
    waiting.add(id)
    setImmediate(() => {
      waiting.delete(id)
      const win = ShellWindow.fromId(id)
      const page = win?.webContents.pageNow()
      if (!win || !page || !win.isVisible()) return
      sequence += 1
      const path = join(dir, `${String(sequence).padStart(4, '0')}-${win.record().name}.png`)
      void page.screenshot({ path }).catch(() => undefined)
    })
  }
}

async function main(): Promise<void> {
  const setup = readSetup()
  mkdirSync(setup.userDataDir, { recursive: true })
  const profile = browserProfile(setup)

  const server = await startPageServer({
    pageOrigins: [`http://127.0.0.1:${DEV_PORT}`, `http://localhost:${DEV_PORT}`],
    pages: () => protocol.handlerOf('kestrova'),
    pageSchemeOrigin: PAGE_SCHEME_ORIGIN,
    builtBackendOrigin: new URL(setup.builtBackendUrl).origin,
    backendUrl: setup.backendUrl,
  })
  const browser = await findBrowser()
  const headed = setup.headed && !browser.headlessOnly
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browser.path,
    headless: !headed,
    viewport: null,
    args: browserArgs(setup, server.url),
  })
  await exposePageCalls(context)
  // The blank first tab of a persistent profile is nobody's window.
  for (const page of context.pages()) await page.close().catch(() => undefined)
  const screenPage = await openScreen(context, setup)
  const statusPage = await context.newPage()
  await statusPage.setViewportSize({ width: 900, height: 320 })

  // Set by the exit below, which the Host may call at any time, even while it loads.
  const life = { ending: false }
  runtime.configure({
    context,
    headed,
    dataDir: setup.dataDir,
    userDataDir: setup.userDataDir,
    screenPage,
    appPath: setup.appPath,
    exit: (code) => {
      if (life.ending) return
      life.ending = true
      setTimeout(() => process.exit(code), EXIT_DEADLINE_MS).unref()
      void context
        .close()
        .catch(() => undefined)
        .then(() => server.close())
        .finally(() => {
          tell({ type: 'windows', windows: [] })
          process.exitCode = code
          if (process.connected) process.disconnect()
          setImmediate(() => process.exit(code))
        })
    },
  })

  const redrawStatus = followStatus(statusPage, () =>
    statusHtml(runtime.windows(), {
      opened: runtime.openedExternal.length,
      saved: runtime.savedFiles.length,
      shortcuts: globalShortcut.list(),
    }),
  )
  const shoot = setup.shotsDir && !headed ? shootOnChange(setup.shotsDir) : null
  let reportPending = false
  runtime.onChange((id) => {
    redrawStatus()
    shoot?.(id)
    if (reportPending) return
    reportPending = true
    setImmediate(() => {
      reportPending = false
      if (!life.ending) tell({ type: 'windows', windows: runtime.windows() })
    })
  })

  process.on('message', (received: unknown) => {
    const message = received as Partial<ControlCall> | null
    if (message?.type !== 'call' || typeof message.id !== 'number' || typeof message.method !== 'string') return
    const call = { type: 'call', id: message.id, method: message.method, args: message.args ?? [] } as const
    void answerControl(call).then(
      (value) => tell({ type: 'reply', id: call.id, ok: true, value }),
      (error: unknown) =>
        tell({
          type: 'reply',
          id: call.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    )
  })
  // The control side gone (a test that ended, a closed terminal) means the app goes too.
  process.on('disconnect', () => app.exit(0))

  installElectronHooks({ appPath: setup.appPath, buildDir: setup.buildDir, electron })
  await import(pathToFileURL(join(setup.buildDir, 'main', 'index.js')).href)
  const place = { dataDir: setup.dataDir, userDataDir: setup.userDataDir, headed, shotsDir: setup.shotsDir }
  // A Host that quit while it loaded (a copy already running holds the lock) has started, and ended: no browser to offer.
  if (life.ending) {
    tell({ type: 'ready', cdpUrl: null, screenTargetId: null, ...place })
    return
  }
  app.markReady()
  tell({ type: 'ready', cdpUrl: await devToolsUrl(profile), screenTargetId: await targetIdOf(screenPage), ...place })
}

async function answerControl(call: ControlCall): Promise<unknown> {
  switch (call.method) {
    case 'windows':
      return runtime.windows()
    case 'pressShortcut':
      return globalShortcut.press(String(call.args[0]))
    case 'shortcuts':
      return globalShortcut.list()
    case 'screenshotAll':
      return screenshotAll(String(call.args[0]))
    case 'openedExternal':
      return [...runtime.openedExternal]
    case 'savedFiles':
      return [...runtime.savedFiles]
    case 'quit':
      app.quit()
      return true
  }
}

main().catch((error: unknown) => {
  console.error('[Shell] The shell could not start:', error)
  tell({ type: 'failed', error: error instanceof Error ? error.message : String(error) })
  process.exitCode = 1
  setImmediate(() => process.exit(1))
})
