import { EventEmitter } from 'node:events'
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { homedir, tmpdir } from 'node:os'
import { join } from 'node:path'
import { runtime } from './runtime'
import { ShellEvent, ShellWindow, appHooks } from './ShellWindow'

const LOCK_FILE = 'shell-instance.lock'

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Whether a live process other than this one holds the single-instance lock of `userDataDir`. */
export function singleInstanceLockHeld(userDataDir: string): boolean {
  try {
    const owner = Number.parseInt(readFileSync(join(userDataDir, LOCK_FILE), 'utf8'), 10)
    return Number.isInteger(owner) && owner !== process.pid && processAlive(owner)
  } catch {
    return false
  }
}

/**
 * The application's life in the shell: ready once the browser is up,
 * paths inside the shell's data folder, a lock file for the single
 * instance, and the platform's quit order.
 */
class ShellApp extends EventEmitter {
  readonly name = 'Kestrova'
  /** Development mode: the pages come from the development origin, which the shell serves from the build. */
  readonly isPackaged = false
  #ready = false
  readonly #waiters: Array<() => void> = []
  readonly #paths = new Map<string, string>()
  #holdsLock = false
  #quitting = false
  readonly #switches = new Map<string, string>()
  readonly commandLine = {
    appendSwitch: (name: string, value = ''): void => void this.#switches.set(name, value),
    appendArgument: (): void => {},
    hasSwitch: (name: string): boolean => this.#switches.has(name),
    getSwitchValue: (name: string): string => this.#switches.get(name) ?? '',
    removeSwitch: (name: string): void => void this.#switches.delete(name),
  }

  getName(): string {
    return this.name
  }
  getVersion(): string {
    try {
      const manifest = JSON.parse(readFileSync(join(this.getAppPath(), 'package.json'), 'utf8')) as { version?: string }
      return manifest.version ?? '0.0.0'
    } catch {
      return '0.0.0'
    }
  }
  getAppPath(): string {
    return runtime.setup.appPath
  }
  getLocale(): string {
    return 'en-US'
  }
  getSystemLocale(): string {
    return 'en-US'
  }

  getPath(name: string): string {
    const known = this.#paths.get(name)
    if (known) return known
    const { dataDir, userDataDir } = runtime.setup
    const standard: Record<string, string> = {
      home: homedir(),
      temp: tmpdir(),
      exe: process.execPath,
      module: process.execPath,
      userData: userDataDir,
      sessionData: userDataDir,
      appData: join(dataDir, 'appData'),
      logs: join(userDataDir, 'logs'),
      crashDumps: join(userDataDir, 'Crashpad'),
    }
    // Documents, downloads and the like stay inside the shell's folder: a demo writes nothing elsewhere.
    const path = standard[name] ?? join(dataDir, name)
    if (name !== 'exe' && name !== 'module' && name !== 'home' && name !== 'temp') mkdirSync(path, { recursive: true })
    return path
  }
  setPath(name: string, path: string): void {
    this.#paths.set(name, path)
  }
  setName(): void {}
  setAppUserModelId(): void {}
  setAsDefaultProtocolClient(): boolean {
    return false
  }
  focus(): void {}
  hide(): void {}
  show(): void {}
  isReady(): boolean {
    return this.#ready
  }
  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve()
    return new Promise((resolve) => this.#waiters.push(resolve))
  }

  /** Called by the launcher once the browser is up and the Host has loaded. */
  markReady(): void {
    if (this.#ready) return
    this.#ready = true
    this.emit('will-finish-launching')
    this.emit('ready', new ShellEvent(), {})
    for (const resolve of this.#waiters.splice(0)) resolve()
  }

  /** A lock file in the user-data folder, holding the owner's process id; a dead owner's lock is taken over. */
  requestSingleInstanceLock(): boolean {
    if (this.#holdsLock) return true
    const path = join(runtime.setup.userDataDir, LOCK_FILE)
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        const fd = openSync(path, 'wx')
        writeSync(fd, String(process.pid))
        closeSync(fd)
        this.#holdsLock = true
        return true
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
        const owner = Number.parseInt(readFileSync(path, 'utf8'), 10)
        if (Number.isInteger(owner) && owner !== process.pid && processAlive(owner)) return false
        rmSync(path, { force: true })
      }
    }
    return false
  }
  hasSingleInstanceLock(): boolean {
    return this.#holdsLock
  }
  releaseSingleInstanceLock(): void {
    if (!this.#holdsLock) return
    this.#holdsLock = false
    rmSync(join(runtime.setup.userDataDir, LOCK_FILE), { force: true })
  }

  /** "before-quit" (which may hold the quit back), every window asked to close, "will-quit", "quit", the end. */
  quit(): void {
    if (this.#quitting) return
    const beforeQuit = new ShellEvent()
    this.emit('before-quit', beforeQuit)
    if (beforeQuit.defaultPrevented) return
    this.#quitting = true
    for (const win of ShellWindow.getAllWindows()) {
      win.close()
      if (!win.isDestroyed()) {
        this.#quitting = false
        return
      }
    }
    const willQuit = new ShellEvent()
    this.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) {
      this.#quitting = false
      return
    }
    this.emit('quit', new ShellEvent(), 0)
    this.#end(0)
  }

  /** At once: no quit events, every window destroyed without being asked. */
  exit(code = 0): void {
    for (const win of ShellWindow.getAllWindows()) win.destroy()
    this.#end(code)
  }

  relaunch(): void {
    console.log('[Shell] The app asked to relaunch; start the shell again to do so')
  }

  #end(code: number): void {
    this.releaseSingleInstanceLock()
    runtime.setup.exit(code)
  }
}

export const app = new ShellApp()
appHooks.app = app
