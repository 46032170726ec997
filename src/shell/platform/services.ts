import { EventEmitter } from 'node:events'
import { mkdirSync } from 'node:fs'
import { request as httpRequest, type ClientRequest, type RequestOptions } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { basename, join } from 'node:path'
import { canonicalAccelerator } from './accelerators'
import { answerPageCalls } from './pageCalls'
import { runtime } from './runtime'
import { contentsOfPage } from './session'
import { ShellWebContents } from './ShellWindow'

// -- shell: nothing is ever launched -------------------------------------------

export const shell = {
  openExternal(url: string): Promise<void> {
    runtime.openedExternal.push(url)
    console.log(`[Shell] Would open in the browser: ${url.slice(0, 300)}`)
    runtime.changed(0)
    return Promise.resolve()
  },
  openPath(path: string): Promise<string> {
    runtime.openedExternal.push(path)
    console.log(`[Shell] Would open: ${path}`)
    return Promise.resolve('')
  },
  showItemInFolder(path: string): void {
    console.log(`[Shell] Would show in its folder: ${path}`)
  },
  beep(): void {},
}

// -- dialog: a save dialog answers a path in the shell's data folder --------------

interface SaveOptions {
  defaultPath?: string
  title?: string
}

export const dialog = {
  showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    const options = (args.at(-1) ?? {}) as SaveOptions
    const folder = join(runtime.setup.dataDir, 'saved')
    mkdirSync(folder, { recursive: true })
    const filePath = join(folder, basename(options.defaultPath || 'untitled'))
    runtime.savedFiles.push(filePath)
    console.log(`[Shell] Save dialog answered ${filePath}`)
    runtime.changed(0)
    return Promise.resolve({ canceled: false, filePath })
  },
  showOpenDialog(): Promise<{ canceled: boolean; filePaths: string[] }> {
    return Promise.resolve({ canceled: true, filePaths: [] })
  },
  showMessageBox(...args: unknown[]): Promise<{ response: number; checkboxChecked: boolean }> {
    const options = (args.at(-1) ?? {}) as { message?: string }
    console.log(`[Shell] Message box: ${options.message ?? ''}`)
    return Promise.resolve({ response: 0, checkboxChecked: false })
  },
  showErrorBox(title: string, content: string): void {
    console.error(`[Shell] Error box: ${title}: ${content}`)
  },
}

// -- globalShortcut: keys pressed in any shell page, or the control API ----------

class ShellGlobalShortcut {
  readonly #registered = new Map<string, { accelerator: string; callback: () => void }>()

  register(accelerator: string, callback: () => void): boolean {
    const key = canonicalAccelerator(accelerator)
    if (!key || this.#registered.has(key)) return false
    this.#registered.set(key, { accelerator, callback })
    this.#publish()
    return true
  }
  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) this.register(accelerator, callback)
  }
  unregister(accelerator: string): void {
    const key = canonicalAccelerator(accelerator)
    if (key && this.#registered.delete(key)) this.#publish()
  }
  unregisterAll(): void {
    this.#registered.clear()
    this.#publish()
  }
  isRegistered(accelerator: string): boolean {
    const key = canonicalAccelerator(accelerator)
    return key !== null && this.#registered.has(key)
  }
  /** The accelerators the Host holds, as registered. */
  list(): string[] {
    return [...this.#registered.values()].map(({ accelerator }) => accelerator)
  }
  /** Fires what `accelerator` is registered for; false when nothing is. */
  press(accelerator: string): boolean {
    const key = canonicalAccelerator(accelerator)
    const entry = key ? this.#registered.get(key) : undefined
    if (!entry) return false
    try {
      entry.callback()
    } catch (error) {
      console.error(`[Shell] The shortcut ${entry.accelerator} failed:`, error)
    }
    return true
  }
  /** Every page learns the registered keys, so that it keeps them from its own scripts; new pages read them at load. */
  #publish(): void {
    runtime.shortcutKeys = [...this.#registered.keys()]
    for (const contents of ShellWebContents.all()) contents.publishShortcuts()
  }
}

export const globalShortcut = new ShellGlobalShortcut()

answerPageCalls('shortcut', ({ subject }) => {
  globalShortcut.press(subject)
  return undefined
})
answerPageCalls('open', ({ page, subject }) => {
  contentsOfPage(page)?.askToOpen(subject)
  return undefined
})

// -- protocol: handlers the shell's page server answers with ----------------------

type ProtocolHandler = (request: Request) => Response | Promise<Response>

class ShellProtocol {
  readonly privileged: Array<{ scheme: string; privileges?: Record<string, boolean> }> = []
  readonly #handlers = new Map<string, ProtocolHandler>()
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges?: Record<string, boolean> }>): void {
    this.privileged.push(...schemes)
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    this.#handlers.set(scheme, handler)
  }
  unhandle(scheme: string): void {
    this.#handlers.delete(scheme)
  }
  isProtocolHandled(scheme: string): boolean {
    return this.#handlers.has(scheme)
  }
  handlerOf(scheme: string): ProtocolHandler | null {
    return this.#handlers.get(scheme) ?? null
  }
}

export const protocol = new ShellProtocol()

// -- harmless stand-ins ---------------------------------------------------------

class ShellPowerMonitor extends EventEmitter {
  getSystemIdleState(): string {
    return 'active'
  }
  getSystemIdleTime(): number {
    return 0
  }
  isOnBatteryPower(): boolean {
    return false
  }
}

export const powerMonitor = new ShellPowerMonitor()

export const systemPreferences = {
  getMediaAccessStatus: (): string => 'granted',
  askForMediaAccess: (): Promise<boolean> => Promise.resolve(true),
  isTrustedAccessibilityClient: (): boolean => true,
  getAccentColor: (): string => '4f46e5ff',
}

export const crashReporter = {
  start: (): void => {},
  getLastCrashReport: (): null => null,
  getUploadedReports: (): [] => [],
  addExtraParameter: (): void => {},
}

export const Menu = {
  applicationMenu: null as unknown,
  buildFromTemplate: (template: unknown[]): { items: unknown[]; popup(): void } => ({ items: template, popup() {} }),
  setApplicationMenu(menu: unknown): void {
    this.applicationMenu = menu
  },
  getApplicationMenu(): unknown {
    return this.applicationMenu
  },
}

export const nativeTheme = Object.assign(new EventEmitter(), {
  shouldUseDarkColors: false,
  themeSource: 'system',
})

/** The platform's own updater: nothing to install in a shell. */
class ShellNativeUpdater extends EventEmitter {
  #feed = ''
  setFeedURL(options: { url: string }): void {
    this.#feed = options.url
  }
  getFeedURL(): string {
    return this.#feed
  }
  checkForUpdates(): void {
    this.emit('update-not-available')
  }
  quitAndInstall(): void {}
}

export const autoUpdater = new ShellNativeUpdater()

interface NetRequestOptions extends RequestOptions {
  session?: unknown
  redirect?: string
  url?: string
}

/** Requests through Node for the packages that use the platform's network; redirects come back as responses. */
export const net = {
  request(options: NetRequestOptions | string): ClientRequest {
    const given = typeof options === 'string' ? { url: options } : options
    const { session: _session, redirect: _redirect, url, ...rest } = given
    if (url) return new URL(url).protocol === 'https:' ? httpsRequest(url, rest) : httpRequest(url, rest)
    return rest.protocol === 'https:' ? httpsRequest(rest) : httpRequest(rest)
  },
  fetch: (input: string | URL | Request, init?: RequestInit): Promise<Response> => fetch(input, init),
  isOnline: (): boolean => true,
}
