/**
 * The shell's control API: starts the app (the Host from its build, real
 * preloads, both pages) in a Host process of its own on one Chromium, and
 * hands back what tests and people drive it with. See README.md.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { readBuildSettings } from '../build/settings'
import type { ControlCall, ControlMethod, HostMessage, HostSetup } from './host/messages'
import type { WindowRecord } from './platform/runtime'

export type { WindowRecord } from './platform/runtime'

export interface ShellOptions {
  /** The local backend the app talks to (required). */
  readonly backendUrl: string
  /** The build output (main/, preload/, renderer/); the application's out/ by default. */
  readonly buildDir?: string
  /** The per-user data folder; a new temporary one by default. */
  readonly userData?: string
  /** A WAV file that the microphone and the desktop audio play once from when capture opens. */
  readonly micWav?: string
  /** The virtual screen's page (an address or an HTML file); a coding question by default. */
  readonly screenPage?: string
  /** Headless unless a display is there; tests pass false. */
  readonly headed?: boolean
  /** A screenshot of each window on each of its changes (headless only). */
  readonly shotsDir?: string
  /** More environment for the Host process. */
  readonly env?: Readonly<Record<string, string>>
  /** Every line the Host prints is passed here as well (the shell's own command prints them). */
  readonly onOutput?: (line: string, stream: 'stdout' | 'stderr') => void
}

export interface ShellWindowHandle {
  readonly record: WindowRecord
  /** The window's Chromium page, driven by this process's own Playwright client. */
  readonly page: Page
}

export interface Shell {
  readonly dataDir: string
  readonly userDataDir: string
  readonly headed: boolean
  /** What the Host printed, line by line. */
  readonly output: readonly string[]
  /** The latest state of every window. */
  windows(): readonly WindowRecord[]
  /** Resolves once a window of that name satisfies `until` (exists, by default). */
  waitForWindow(name: string, until?: (record: WindowRecord) => boolean): Promise<WindowRecord>
  /** The window of that name with its page, once it exists. */
  window(name: string): Promise<ShellWindowHandle>
  /** The virtual screen's page, which captures of the display show; a test may change what it shows. */
  screen(): Promise<Page>
  /** Fires a global shortcut as if pressed anywhere; false when the Host holds none such. */
  pressShortcut(accelerator: string): Promise<boolean>
  /** The accelerators the Host holds. */
  shortcuts(): Promise<string[]>
  /** A PNG of every window and of the virtual screen (as a capture sees it) into `dir`; the paths. */
  screenshotAll(dir: string): Promise<string[]>
  /** Addresses the app asked the system to open. */
  openedExternal(): Promise<string[]>
  /** Paths the save dialog answered. */
  savedFiles(): Promise<string[]>
  /** Quits as the app's own quit does; resolves with the exit code. */
  quit(): Promise<number>
  /** Resolves with the exit code whenever the app ends. */
  readonly exited: Promise<number>
}

const HOST_MAIN = fileURLToPath(new URL('./host/hostMain.ts', import.meta.url))
const APP_PATH = resolve(fileURLToPath(new URL('../..', import.meta.url)))

/** Whether a person could see a headed browser here. */
export function displayAvailable(env: NodeJS.ProcessEnv = process.env): boolean {
  if (process.platform === 'darwin' || process.platform === 'win32') return true
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)
}

export async function startShell(options: ShellOptions): Promise<Shell> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-shell-'))
  const setup: HostSetup = {
    buildDir: resolve(options.buildDir ?? join(APP_PATH, 'out')),
    appPath: APP_PATH,
    dataDir,
    userDataDir: resolve(options.userData ?? join(dataDir, 'userData')),
    backendUrl: options.backendUrl,
    builtBackendUrl: readBuildSettings(process.env).backendUrl,
    headed: options.headed ?? displayAvailable(),
    micWav: options.micWav ? resolve(options.micWav) : null,
    screenPage: options.screenPage ?? null,
    shotsDir: options.shotsDir ? resolve(options.shotsDir) : null,
  }
  const child = fork(HOST_MAIN, [], {
    execArgv: ['--import', 'tsx'],
    cwd: APP_PATH,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      // A development run: the Host loads its pages from the development origin and talks to this backend.
      NODE_ENV: 'development',
      KESTROVA_LOCAL_BACKEND_URL: options.backendUrl,
      ...options.env,
      KESTROVA_SHELL_SETUP: JSON.stringify(setup),
    },
  })
  return connect(child, options)
}

function connect(child: ChildProcess, options: ShellOptions): Promise<Shell> {
  const output: string[] = []
  for (const [stream, name] of [
    [child.stdout, 'stdout'],
    [child.stderr, 'stderr'],
  ] as const) {
    let rest = ''
    stream?.setEncoding('utf8')
    stream?.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n')
      rest = lines.pop() ?? ''
      for (const line of lines) {
        output.push(line)
        options.onOutput?.(line, name)
      }
    })
  }

  let windows: readonly WindowRecord[] = []
  const watchers = new Set<() => void>()
  const replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>()
  let nextId = 1
  const exited = new Promise<number>((resolve) => {
    child.once('exit', (code, signal) => {
      for (const waiting of replies.values()) waiting.reject(new Error('The shell has ended'))
      replies.clear()
      resolve(code ?? (signal ? 1 : 0))
    })
  })

  const call = (method: ControlMethod, ...args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      if (!child.connected) {
        reject(new Error('The shell has ended'))
        return
      }
      const id = nextId++
      replies.set(id, { resolve, reject })
      child.send({ type: 'call', id, method, args } satisfies ControlCall)
    })

  return new Promise<Shell>((resolveShell, rejectShell) => {
    let browser: Browser | null = null
    child.once('exit', (code) => {
      const fail = () =>
        rejectShell(new Error(`The shell ended (${code}) before it was ready:\n${output.slice(-30).join('\n')}`))
      // Messages the Host sent before it ended are still being read until the channel closes.
      if (child.connected) child.once('disconnect', fail)
      else fail()
    })
    child.on('message', (message: HostMessage) => {
      if (message.type === 'windows') {
        windows = message.windows
        for (const watcher of [...watchers]) watcher()
      } else if (message.type === 'reply') {
        const waiting = replies.get(message.id)
        replies.delete(message.id)
        if (message.ok) waiting?.resolve(message.value)
        else waiting?.reject(new Error(message.error))
      } else if (message.type === 'failed') {
        rejectShell(new Error(`The shell could not start: ${message.error}`))
      } else if (message.cdpUrl === null) {
        resolveShell(makeShell(message))
      } else {
        void chromium.connectOverCDP(message.cdpUrl).then((connected) => {
          browser = connected
          void exited.then(() => connected.close().catch(() => undefined))
          resolveShell(makeShell(message))
        }, rejectShell)
      }
    })

    const waitForWindow = (
      name: string,
      until: (record: WindowRecord) => boolean = () => true,
    ): Promise<WindowRecord> =>
      new Promise((resolve, reject) => {
        const check = (): void => {
          const found = windows.find((record) => record.name === name && until(record))
          if (found) {
            watchers.delete(check)
            resolve(found)
          } else if (child.exitCode !== null) {
            watchers.delete(check)
            reject(new Error(`The shell ended without a window "${name}" as awaited`))
          }
        }
        watchers.add(check)
        void exited.then(check)
        check()
      })

    async function pageOf(targetId: string): Promise<Page> {
      const context = browser?.contexts()[0]
      if (!context) throw new Error('The shell has no browser context')
      for (let round = 0; round < 2; round += 1) {
        for (const page of context.pages()) {
          if ((await targetIdOf(context, page)) === targetId) return page
        }
        // A page made a moment ago may not have reached this client yet.
        await context.waitForEvent('page')
      }
      throw new Error(`No page for target ${targetId}`)
    }

    function makeShell(ready: Extract<HostMessage, { type: 'ready' }>): Shell {
      return {
        dataDir: ready.dataDir,
        userDataDir: ready.userDataDir,
        headed: ready.headed,
        output,
        windows: () => windows,
        waitForWindow,
        async window(name) {
          const record = await waitForWindow(name, (candidate) => candidate.targetId !== null)
          return { record, page: await pageOf(record.targetId ?? '') }
        },
        screen: () => pageOf(ready.screenTargetId ?? ''),
        pressShortcut: async (accelerator) => (await call('pressShortcut', accelerator)) as boolean,
        shortcuts: async () => (await call('shortcuts')) as string[],
        screenshotAll: async (dir) => (await call('screenshotAll', resolve(dir))) as string[],
        openedExternal: async () => (await call('openedExternal')) as string[],
        savedFiles: async () => (await call('savedFiles')) as string[],
        async quit() {
          await call('quit').catch(() => undefined)
          return exited
        },
        exited,
      }
    }
  })
}

/** The page's target id; null for a page that closed while it was being asked (a splash window, say). */
async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  try {
    const session = await context.newCDPSession(page)
    const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
    await session.detach().catch(() => undefined)
    return info.targetInfo.targetId
  } catch {
    return null
  }
}
