/**
 * A small stand-in for the desktop platform, used in place of `electron` by
 * every Host test (see vitest.config.ts and tests/setup/electron.ts). It
 * models only what the Host uses, with helpers to drive it (`platform`).
 */
import { EventEmitter } from 'node:events'
import { mkdtempSync } from 'node:fs'
import { request as httpRequest, type ClientRequest, type RequestOptions } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// ---------------------------------------------------------------------------
// Events

/** The event object handed to listeners; `preventDefault` is recorded. */
export class FakeEvent {
  [key: string]: unknown
  defaultPrevented = false
  constructor(fields: Record<string, unknown> = {}) {
    Object.assign(this, fields)
  }
  preventDefault(): void {
    this.defaultPrevented = true
  }
}

// ---------------------------------------------------------------------------
// app

type PathName =
  'home' | 'appData' | 'userData' | 'temp' | 'documents' | 'downloads' | 'desktop' | 'logs' | 'crashDumps' | 'exe'

class FakeApp extends EventEmitter {
  isPackaged = false
  name = 'Kestrova'
  #version = '0.1.0'
  #ready = false
  #readyWaiters: Array<() => void> = []
  #paths = new Map<string, string>()
  #hasLock = true
  quitting = false
  /** The exit code given to `exit`, or null while the app has not exited. */
  exitCode: number | null = null
  /** How many times `quit` reached the platform (after any wrapper). */
  quitCalls = 0
  readonly switches = new Map<string, string | undefined>()
  readonly commandLine = {
    appendSwitch: (name: string, value?: string): void => {
      this.switches.set(name, value)
    },
    hasSwitch: (name: string): boolean => this.switches.has(name),
    getSwitchValue: (name: string): string => this.switches.get(name) ?? '',
  }

  getVersion(): string {
    return this.#version
  }
  setVersion(version: string): void {
    this.#version = version
  }
  getName(): string {
    return this.name
  }
  getAppPath(): string {
    return this.getPath('exe')
  }
  getPath(name: PathName): string {
    const known = this.#paths.get(name)
    if (known) return known
    const made = mkdtempSync(join(tmpdir(), `kestrova-fake-${name}-`))
    this.#paths.set(name, made)
    return made
  }
  setPath(name: PathName, path: string): void {
    this.#paths.set(name, path)
  }
  isReady(): boolean {
    return this.#ready
  }
  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve()
    return new Promise((resolve) => this.#readyWaiters.push(resolve))
  }
  requestSingleInstanceLock(): boolean {
    return this.#hasLock
  }
  hasSingleInstanceLock(): boolean {
    return this.#hasLock
  }
  releaseSingleInstanceLock(): void {}
  setAppUserModelId(): void {}
  focus(): void {}

  /**
   * Quit as the platform does: "before-quit" (which may be held back), then
   * every window is asked to close, then "will-quit" and "quit".
   */
  quit(): void {
    this.quitCalls += 1
    const beforeQuit = new FakeEvent()
    this.emit('before-quit', beforeQuit)
    if (beforeQuit.defaultPrevented) return
    this.quitting = true
    for (const win of FakeBrowserWindow.getAllWindows()) {
      win.close()
      if (!win.isDestroyed()) {
        this.quitting = false
        return
      }
    }
    const willQuit = new FakeEvent()
    this.emit('will-quit', willQuit)
    if (willQuit.defaultPrevented) {
      this.quitting = false
      return
    }
    this.exitCode = 0
    this.emit('quit', new FakeEvent(), 0)
  }

  /** Exit at once: no quit events, windows destroyed without closing. */
  exit(code = 0): void {
    for (const win of FakeBrowserWindow.getAllWindows()) win.destroy()
    this.exitCode = code
  }

  // -- helpers ------------------------------------------------------------
  _reset(): void {
    this.removeAllListeners()
    this.isPackaged = false
    this.#version = '0.1.0'
    this.#ready = false
    this.#readyWaiters = []
    this.#paths.clear()
    this.#hasLock = true
    this.quitting = false
    this.exitCode = null
    this.quitCalls = 0
    this.switches.clear()
    delete (this as { quit?: unknown }).quit
    delete (this as { exit?: unknown }).exit
  }
  _setLock(held: boolean): void {
    this.#hasLock = held
  }
  _emitReady(): void {
    this.#ready = true
    this.emit('ready', new FakeEvent(), {})
    for (const resolve of this.#readyWaiters.splice(0)) resolve()
  }
}

export const app = new FakeApp()

// ---------------------------------------------------------------------------
// session

type PermissionRequestHandler = (
  webContents: FakeWebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl?: string; isMainFrame?: boolean },
) => void
type PermissionCheckHandler = (
  webContents: FakeWebContents | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl?: string; isMainFrame?: boolean },
) => boolean

class FakeSession {
  permissionRequestHandler: PermissionRequestHandler | null = null
  permissionCheckHandler: PermissionCheckHandler | null = null
  headersListener: ((details: unknown, callback: (response: unknown) => void) => void) | null = null
  readonly webRequest = {
    onHeadersReceived: (listener: (details: unknown, callback: (response: unknown) => void) => void): void => {
      this.headersListener = listener
    },
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler
  }
  setDisplayMediaRequestHandler(): void {}
  /** Ask the installed request handler, as a page would. */
  _requestPermission(
    webContents: FakeWebContents,
    permission: string,
    details: { requestingUrl?: string; isMainFrame?: boolean } = {},
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler
    if (!handler) return Promise.resolve(false)
    return new Promise((resolve) => handler(webContents, permission, resolve, details))
  }
  _reset(): void {
    this.permissionRequestHandler = null
    this.permissionCheckHandler = null
    this.headersListener = null
  }
}

const partitions = new Map<string, FakeSession>()

export const session = {
  defaultSession: new FakeSession(),
  fromPartition(partition: string): FakeSession {
    let found = partitions.get(partition)
    if (!found) {
      found = new FakeSession()
      partitions.set(partition, found)
    }
    return found
  },
}

// ---------------------------------------------------------------------------
// net: real requests through Node, for the packages that fetch with it

/** Certificates that the fake's https requests trust besides the system's (a test server's own). */
const trustedCertificates: string[] = []

interface FakeNetRequestOptions extends RequestOptions {
  /** The platform's own options, which Node's requests do not take. */
  session?: unknown
  redirect?: string
}

/**
 * The platform's requests follow no redirect when asked not to, and Node's
 * never do, so a 3xx arrives as a response with its location, which is how
 * callers that ask for "manual" redirects read it anyway.
 */
export const net = {
  request(options: FakeNetRequestOptions): ClientRequest {
    const { session: _session, redirect: _redirect, ...rest } = options
    if (rest.protocol === 'https:') {
      return httpsRequest(trustedCertificates.length > 0 ? { ...rest, ca: [...trustedCertificates] } : rest)
    }
    return httpRequest(rest)
  },
}

// ---------------------------------------------------------------------------
// autoUpdater: the platform's native updater, which the update package signals

class FakeNativeUpdater extends EventEmitter {
  feedUrl = ''
  setFeedURL(options: { url: string }): void {
    this.feedUrl = options.url
  }
  getFeedURL(): string {
    return this.feedUrl
  }
  checkForUpdates(): void {}
  quitAndInstall(): void {}
}

export const autoUpdater = new FakeNativeUpdater()

// ---------------------------------------------------------------------------
// webContents and frames

let nextRoutingId = 1

export class FakeWebFrame {
  /** Set once the frame has gone (its page navigated or closed). */
  detached = false
  constructor(
    readonly webContents: FakeWebContents,
    public url: string,
    readonly isMain: boolean,
    readonly processId = 1,
    readonly routingId = nextRoutingId++,
  ) {}
  get top(): FakeWebFrame {
    return this.webContents.mainFrame
  }
  get parent(): FakeWebFrame | null {
    return this.isMain ? null : this.webContents.mainFrame
  }
}

let nextWebContentsId = 1

export class FakeWebContents extends EventEmitter {
  readonly id = nextWebContentsId++
  readonly session = session.defaultSession
  readonly mainFrame: FakeWebFrame
  #url = ''
  #destroyed = false
  #crashed = false
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null
  /** Every message sent to the page, in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = []

  constructor(readonly owner: FakeBrowserWindow | null) {
    super()
    this.mainFrame = new FakeWebFrame(this, '', true)
  }
  getURL(): string {
    return this.#url
  }
  isDestroyed(): boolean {
    return this.#destroyed
  }
  isCrashed(): boolean {
    return this.#crashed
  }
  isLoading(): boolean {
    return false
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) throw new Error('Object has been destroyed')
    this.sent.push({ channel, args: structuredClone(args) })
    for (const world of rendererWorlds) {
      if (world.frame.webContents === this) world._deliver(channel, args)
    }
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.windowOpenHandler = handler
  }
  openDevTools(): void {}
  closeDevTools(): void {}
  reload(): void {
    this._navigate(this.#url)
  }
  setBackgroundThrottling(): void {}
  focus(): void {}
  /** Every script run in the page, in order; the page has no engine here, so each answers `true`. */
  readonly executedScripts: string[] = []
  executeJavaScript(code: string): Promise<unknown> {
    if (this.#destroyed) return Promise.reject(new Error('Object has been destroyed'))
    this.executedScripts.push(code)
    return Promise.resolve(true)
  }

  // -- helpers ------------------------------------------------------------
  _navigate(url: string): void {
    this.#url = url
    this.mainFrame.url = url
    this.emit('did-finish-load', new FakeEvent())
  }
  _failLoad(url: string, errorCode = -6, errorDescription = 'ERR_FILE_NOT_FOUND'): void {
    this.#url = url
    this.mainFrame.url = url
    this.emit('did-fail-load', new FakeEvent(), errorCode, errorDescription, url, true)
  }
  _destroy(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    this.emit('destroyed', new FakeEvent())
  }
  _subFrame(url: string): FakeWebFrame {
    return new FakeWebFrame(this, url, false)
  }
  /**
   * The main frame as a second object with the same ids: the runtime does
   * not promise one object per frame, so a sender check must compare ids.
   */
  _mainFrameAgain(): FakeWebFrame {
    const main = this.mainFrame
    return new FakeWebFrame(this, main.url, true, main.processId, main.routingId)
  }
}

export const webContents = {
  getAllWebContents: (): FakeWebContents[] => FakeBrowserWindow.getAllWindows().map((win) => win.webContents),
}

// ---------------------------------------------------------------------------
// BrowserWindow

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

let nextWindowId = 1
const openWindows = new Set<FakeBrowserWindow>()

export class FakeBrowserWindow extends EventEmitter {
  readonly id = nextWindowId++
  readonly webContents: FakeWebContents
  readonly options: Record<string, unknown>
  #bounds: Rectangle
  #visible: boolean
  #minimized = false
  #maximized = false
  #destroyed = false
  #focused = false
  alwaysOnTop: { flag: boolean; level?: string | undefined } = { flag: false }
  contentProtection = false
  skipTaskbar = false
  loadedUrl: string | null = null
  loadedFile: string | null = null

  static getAllWindows(): FakeBrowserWindow[] {
    return [...openWindows]
  }
  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return [...openWindows].find((win) => win.webContents === contents) ?? null
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return [...openWindows].find((win) => win.#focused) ?? null
  }

  constructor(options: Record<string, unknown> = {}) {
    super()
    this.options = options
    this.#bounds = {
      x: Number(options['x'] ?? 0),
      y: Number(options['y'] ?? 0),
      width: Number(options['width'] ?? 800),
      height: Number(options['height'] ?? 600),
    }
    this.#visible = options['show'] !== false
    this.alwaysOnTop = { flag: options['alwaysOnTop'] === true }
    this.skipTaskbar = options['skipTaskbar'] === true
    this.resizable = options['resizable'] !== false
    this.minimumSize = [Number(options['minWidth'] ?? 0), Number(options['minHeight'] ?? 0)]
    this.webContents = new FakeWebContents(this)
    openWindows.add(this)
    app.emit('browser-window-created', new FakeEvent(), this)
    app.emit('web-contents-created', new FakeEvent(), this.webContents)
  }

  isDestroyed(): boolean {
    return this.#destroyed
  }
  isVisible(): boolean {
    return this.#visible && !this.#minimized
  }
  isMinimized(): boolean {
    return this.#minimized
  }
  isMaximized(): boolean {
    return this.#maximized
  }
  isFocused(): boolean {
    return this.#focused
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag
  }
  show(): void {
    this.#assertAlive()
    const wasVisible = this.isVisible()
    this.#visible = true
    this.#minimized = false
    this.#focused = true
    if (!wasVisible) this.emit('show', new FakeEvent())
  }
  showInactive(): void {
    this.#assertAlive()
    const wasVisible = this.isVisible()
    this.#visible = true
    if (!wasVisible) this.emit('show', new FakeEvent())
  }
  hide(): void {
    this.#assertAlive()
    const wasVisible = this.#visible
    this.#visible = false
    this.#focused = false
    if (wasVisible) this.emit('hide', new FakeEvent())
  }
  focus(): void {
    this.#focused = true
    this.emit('focus', new FakeEvent())
  }
  blur(): void {
    this.#focused = false
    this.emit('blur', new FakeEvent())
  }
  moveTop(): void {}
  minimize(): void {
    this.#assertAlive()
    if (this.#minimized) return
    this.#minimized = true
    this.emit('minimize', new FakeEvent())
  }
  restore(): void {
    this.#assertAlive()
    if (!this.#minimized && !this.#maximized) return
    this.#minimized = false
    this.#maximized = false
    this.#visible = true
    this.emit('restore', new FakeEvent())
  }
  maximize(): void {
    this.#maximized = true
    this.emit('maximize', new FakeEvent())
  }
  unmaximize(): void {
    this.#maximized = false
    this.emit('unmaximize', new FakeEvent())
  }
  getBounds(): Rectangle {
    return { ...this.#bounds }
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.#bounds = { ...this.#bounds, ...bounds }
    this.emit('resize', new FakeEvent())
  }
  getPosition(): [number, number] {
    return [this.#bounds.x, this.#bounds.y]
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y })
  }
  getSize(): [number, number] {
    return [this.#bounds.width, this.#bounds.height]
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }
  center(): void {}
  resizable = true
  minimumSize: [number, number] = [0, 0]
  setResizable(resizable: boolean): void {
    this.resizable = resizable
  }
  isResizable(): boolean {
    return this.resizable
  }
  setMinimumSize(width: number, height: number): void {
    this.minimumSize = [width, height]
  }
  getMinimumSize(): [number, number] {
    return [...this.minimumSize]
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.alwaysOnTop = { flag, level }
  }
  setContentProtection(enable: boolean): void {
    this.contentProtection = enable
  }
  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip
  }
  setVisibleOnAllWorkspaces(): void {}
  setIgnoreMouseEvents(): void {}
  setMenuBarVisibility(): void {}
  removeMenu(): void {}
  setMenu(): void {}
  setOpacity(): void {}
  getNativeWindowHandle(): Buffer {
    return Buffer.alloc(8)
  }
  loadURL(url: string): Promise<void> {
    this.loadedUrl = url
    this.webContents._navigate(url)
    this.#reportFirstPaint()
    return Promise.resolve()
  }
  loadFile(file: string, options?: { hash?: string; query?: Record<string, string> }): Promise<void> {
    this.loadedFile = file
    const hash = options?.hash ? `#${options.hash}` : ''
    this.webContents._navigate(`file://${file}${hash}`)
    return Promise.resolve()
  }

  /** Ask the window to close, as its X button does; listeners may refuse. */
  close(): void {
    if (this.#destroyed) return
    const event = new FakeEvent()
    this.emit('close', event)
    if (event.defaultPrevented) return
    this.destroy()
  }
  /** Destroy at once, without a close request. */
  destroy(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    this.#visible = false
    openWindows.delete(this)
    this.webContents._destroy()
    this.emit('closed', new FakeEvent())
    if (openWindows.size === 0) app.emit('window-all-closed', new FakeEvent())
  }

  #assertAlive(): void {
    if (this.#destroyed) throw new Error('Object has been destroyed')
  }
  /** As on the platform: a hidden window reports its first paint after the load, never within the call. */
  #reportFirstPaint(): void {
    void Promise.resolve().then(() => {
      if (!this.#destroyed && !this.#visible) this.emit('ready-to-show', new FakeEvent())
    })
  }
}

export { FakeBrowserWindow as BrowserWindow }

// ---------------------------------------------------------------------------
// screen

export interface FakeDisplay {
  id: number
  bounds: Rectangle
  workArea: Rectangle
  scaleFactor: number
  size: { width: number; height: number }
  workAreaSize: { width: number; height: number }
}

function makeDisplay(id: number, bounds: Rectangle, workArea: Rectangle, scaleFactor = 1): FakeDisplay {
  return {
    id,
    bounds,
    workArea,
    scaleFactor,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
  }
}

const defaultDisplays = (): FakeDisplay[] => [
  makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
]

class FakeScreen extends EventEmitter {
  displays: FakeDisplay[] = defaultDisplays()
  cursor = { x: 100, y: 100 }
  getPrimaryDisplay(): FakeDisplay {
    const first = this.displays[0]
    if (!first) throw new Error('no display')
    return first
  }
  getAllDisplays(): FakeDisplay[] {
    return [...this.displays]
  }
  getCursorScreenPoint(): { x: number; y: number } {
    return { ...this.cursor }
  }
  getDisplayNearestPoint(point: { x: number; y: number }): FakeDisplay {
    return (
      this.displays.find(
        ({ bounds: b }) => point.x >= b.x && point.x < b.x + b.width && point.y >= b.y && point.y < b.y + b.height,
      ) ?? this.getPrimaryDisplay()
    )
  }
  getDisplayMatching(rect: Rectangle): FakeDisplay {
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 })
  }
  _reset(): void {
    this.removeAllListeners()
    this.displays = defaultDisplays()
    this.cursor = { x: 100, y: 100 }
  }
}

export const screen = new FakeScreen()
export { makeDisplay }

// ---------------------------------------------------------------------------
// globalShortcut

class FakeGlobalShortcut {
  readonly registered = new Map<string, () => void>()
  /** Accelerators that another program holds: registering them fails. */
  readonly taken = new Set<string>()
  register(accelerator: string, callback: () => void): boolean {
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false
    this.registered.set(accelerator, callback)
    return true
  }
  unregister(accelerator: string): void {
    this.registered.delete(accelerator)
  }
  unregisterAll(): void {
    this.registered.clear()
  }
  isRegistered(accelerator: string): boolean {
    return this.registered.has(accelerator)
  }
  /** Press a registered accelerator; answers whether anything was registered. */
  _press(accelerator: string): boolean {
    const callback = this.registered.get(accelerator)
    callback?.()
    return callback !== undefined
  }
  _reset(): void {
    this.registered.clear()
    this.taken.clear()
  }
}

export const globalShortcut = new FakeGlobalShortcut()

// ---------------------------------------------------------------------------
// ipcMain

export interface FakeIpcMainEvent {
  sender: FakeWebContents
  senderFrame: FakeWebFrame | null
  processId: number
  frameId: number
  returnValue?: unknown
}
type InvokeHandler = (event: FakeIpcMainEvent, ...args: unknown[]) => unknown
type ListenHandler = (event: FakeIpcMainEvent, ...args: unknown[]) => void

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>()
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`)
    }
    this.handlers.set(channel, handler)
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel)
      return handler(event, ...args)
    })
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel)
  }
  /** A request from a page, as `ipcRenderer.invoke` makes it. */
  async _invoke(channel: string, from: FakeWebContents | FakeWebFrame, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel)
    if (!handler) throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`)
    return await handler(eventFrom(from), ...structuredClone(args))
  }
  /** A one-way message from a page, as `ipcRenderer.send` makes it. */
  _send(channel: string, from: FakeWebContents | FakeWebFrame, ...args: unknown[]): void {
    this.emit(channel, eventFrom(from), ...structuredClone(args))
  }
  _reset(): void {
    this.handlers.clear()
    this.removeAllListeners()
  }
}

function eventFrom(from: FakeWebContents | FakeWebFrame): FakeIpcMainEvent {
  const frame = from instanceof FakeWebFrame ? from : from.mainFrame
  return { sender: frame.webContents, senderFrame: frame, processId: 1, frameId: frame.isMain ? 1 : 2 }
}

export const ipcMain = new FakeIpcMain()
export type ListenHandlerType = ListenHandler

// ---------------------------------------------------------------------------
// contextBridge and ipcRenderer: the preload side of a page
//
// A preload runs inside a `FakeRendererWorld` (see `platform.loadPreload`):
// what it exposes lands in `world.exposed`, and its `ipcRenderer` calls go
// to `ipcMain` from that world's frame. As on the real platform, exposed
// functions run in the preload's world, and a function the page passes in
// arrives as a fresh wrapper on every call, so its identity is not kept.

type RendererListener = (event: { sender: unknown }, ...args: unknown[]) => void

const rendererWorlds = new Set<FakeRendererWorld>()
let activeWorld: FakeRendererWorld | null = null

function inWorld<T>(world: FakeRendererWorld, run: () => T): T {
  const previous = activeWorld
  activeWorld = world
  try {
    return run()
  } finally {
    activeWorld = previous
  }
}

/** What crosses the bridge from a world: functions stay callable, and run in that world. */
function acrossBridge(world: FakeRendererWorld, value: unknown): unknown {
  if (typeof value === 'function') {
    const fn = value as (...args: unknown[]) => unknown
    return (...args: unknown[]) =>
      acrossBridge(
        world,
        inWorld(world, () => fn(...args.map((arg) => (typeof arg === 'function' ? acrossBridge(world, arg) : arg)))),
      )
  }
  if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value) && !(value instanceof Promise)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, acrossBridge(world, item)]))
  }
  return value
}

export class FakeRendererWorld {
  /** What the preload exposed with `contextBridge.exposeInMainWorld`, as the page sees it. */
  readonly exposed: Record<string, unknown> = {}
  readonly #listeners = new EventEmitter()
  constructor(readonly frame: FakeWebFrame) {}
  listenerCount(channel: string): number {
    return this.#listeners.listenerCount(channel)
  }
  _on(channel: string, listener: RendererListener): void {
    this.#listeners.on(channel, listener)
  }
  _off(channel: string, listener: RendererListener): void {
    this.#listeners.removeListener(channel, listener)
  }
  _deliver(channel: string, args: unknown[]): void {
    this.#listeners.emit(channel, { sender: ipcRenderer }, ...structuredClone(args))
  }
}

function currentWorld(): FakeRendererWorld {
  if (!activeWorld) throw new Error('ipcRenderer was used outside a preload (load it with platform.loadPreload)')
  return activeWorld
}

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown): void {
    const world = currentWorld()
    world.exposed[key] = acrossBridge(world, api)
  },
}

class FakeIpcRenderer {
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const frame = currentWorld().frame
    try {
      return await ipcMain._invoke(channel, frame, ...args)
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      if (message.startsWith('Error invoking remote method')) throw error
      throw new Error(`Error invoking remote method '${channel}': Error: ${message}`)
    }
  }
  send(channel: string, ...args: unknown[]): void {
    ipcMain._send(channel, currentWorld().frame, ...args)
  }
  on(channel: string, listener: RendererListener): this {
    currentWorld()._on(channel, listener)
    return this
  }
  removeListener(channel: string, listener: RendererListener): this {
    currentWorld()._off(channel, listener)
    return this
  }
  off(channel: string, listener: RendererListener): this {
    return this.removeListener(channel, listener)
  }
}

export const ipcRenderer = new FakeIpcRenderer()

// ---------------------------------------------------------------------------
// desktopCapturer, shell, dialog

export interface FakeSource {
  id: string
  name: string
  display_id: string
  thumbnail: {
    toPNG(): Buffer
    toBitmap(): Buffer
    toDataURL(): string
    isEmpty(): boolean
    getSize(): { width: number; height: number }
  }
}

/** A screen of the given display whose thumbnail is the given PNG. */
export function makeScreenSource(
  displayId: string,
  png: Buffer,
  size: { width: number; height: number } = { width: 1920, height: 1080 },
): FakeSource {
  return {
    id: `screen:${displayId}:0`,
    name: `Screen ${displayId}`,
    display_id: displayId,
    thumbnail: {
      toPNG: () => png,
      toBitmap: () => {
        throw new Error('This fake screen holds PNG bytes only; use makeBitmapScreenSource for pixels')
      },
      toDataURL: () => '',
      isEmpty: () => png.length === 0,
      getSize: () => ({ ...size }),
    },
  }
}

/** A screen of the given display whose thumbnail is raw pixels, 4 bytes each (blue, green, red, alpha). */
export function makeBitmapScreenSource(
  displayId: string,
  image: { bitmap: Buffer; width: number; height: number },
): FakeSource {
  const { bitmap, width, height } = image
  return {
    id: `screen:${displayId}:0`,
    name: `Screen ${displayId}`,
    display_id: displayId,
    thumbnail: {
      toPNG: () => {
        throw new Error('This fake screen holds raw pixels only; use makeScreenSource for PNG bytes')
      },
      toBitmap: () => Buffer.from(bitmap),
      toDataURL: () => '',
      isEmpty: () => bitmap.length === 0 || width === 0 || height === 0,
      getSize: () => ({ width, height }),
    },
  }
}

export const desktopCapturer = {
  sources: [] as FakeSource[],
  lastOptions: null as unknown,
  getSources(options: unknown): Promise<FakeSource[]> {
    this.lastOptions = options
    return Promise.resolve([...this.sources])
  },
}

export const shell = {
  opened: [] as string[],
  openExternal(url: string): Promise<void> {
    this.opened.push(url)
    return Promise.resolve()
  },
  openPath(path: string): Promise<string> {
    this.opened.push(path)
    return Promise.resolve('')
  },
}

/** macOS media access: what a test sets is what the system reports and grants. */
export const systemPreferences = {
  statuses: {} as Record<string, string>,
  granted: {} as Record<string, boolean>,
  getMediaAccessStatus(kind: string): string {
    return this.statuses[kind] ?? 'not-determined'
  },
  askForMediaAccess(kind: string): Promise<boolean> {
    return Promise.resolve(this.granted[kind] ?? false)
  },
}

export const dialog = {
  /** The answer the next save dialog gives. */
  saveResponse: { canceled: true, filePath: '' } as { canceled: boolean; filePath: string },
  saveCalls: [] as unknown[],
  showSaveDialog(...args: unknown[]): Promise<{ canceled: boolean; filePath: string }> {
    this.saveCalls.push(args.at(-1))
    return Promise.resolve({ ...this.saveResponse })
  },
  errorBoxes: [] as Array<{ title: string; content: string }>,
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content })
  },
}

// ---------------------------------------------------------------------------
// powerMonitor, crashReporter, Menu, nativeTheme

class FakePowerMonitor extends EventEmitter {
  /** Fire a power event ("suspend", "resume", "lock-screen", "unlock-screen", "shutdown", "on-battery", "on-ac"). */
  _fire(event: string): void {
    this.emit(event, new FakeEvent())
  }
}

export const powerMonitor = new FakePowerMonitor()

export const crashReporter = {
  started: null as null | Record<string, unknown>,
  start(options: Record<string, unknown>): void {
    this.started = options
  },
}

export const Menu = {
  applicationMenu: undefined as unknown,
  buildFromTemplate(template: unknown[]): { template: unknown[] } {
    return { template }
  },
  setApplicationMenu(menu: unknown): void {
    this.applicationMenu = menu
  },
  getApplicationMenu(): unknown {
    return this.applicationMenu ?? null
  },
}

export const nativeTheme = { shouldUseDarkColors: false }

// ---------------------------------------------------------------------------
// protocol

type ProtocolHandler = (request: Request) => Response | Promise<Response>

class FakeProtocol {
  /** Every scheme registered as privileged, with its privileges. */
  readonly privileged: Array<{ scheme: string; privileges?: Record<string, boolean> }> = []
  readonly #handlers = new Map<string, ProtocolHandler>()
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges?: Record<string, boolean> }>): void {
    this.privileged.push(...schemes)
  }
  handle(scheme: string, handler: ProtocolHandler): void {
    this.#handlers.set(scheme, handler)
  }
  isProtocolHandled(scheme: string): boolean {
    return this.#handlers.has(scheme)
  }
  /** A request that a page makes on a handled scheme. */
  async _fetch(url: string): Promise<Response> {
    const handler = this.#handlers.get(new URL(url).protocol.replace(/:$/, ''))
    if (!handler) throw new Error(`No handler for ${url}`)
    return handler(new Request(url))
  }
  _reset(): void {
    this.privileged.length = 0
    this.#handlers.clear()
  }
}

export const protocol = new FakeProtocol()

// ---------------------------------------------------------------------------
// Driving the fake

export const platform = {
  app,
  screen,
  globalShortcut,
  ipcMain,
  powerMonitor,
  session: session.defaultSession,
  /** Put every part of the fake back to a new platform's state. */
  reset(): void {
    for (const win of FakeBrowserWindow.getAllWindows()) {
      openWindows.delete(win)
    }
    app._reset()
    session.defaultSession._reset()
    partitions.clear()
    trustedCertificates.length = 0
    autoUpdater.removeAllListeners()
    autoUpdater.feedUrl = ''
    screen._reset()
    globalShortcut._reset()
    ipcMain._reset()
    protocol._reset()
    powerMonitor.removeAllListeners()
    desktopCapturer.sources = []
    desktopCapturer.lastOptions = null
    shell.opened = []
    systemPreferences.statuses = {}
    systemPreferences.granted = {}
    dialog.saveResponse = { canceled: true, filePath: '' }
    dialog.saveCalls = []
    dialog.errorBoxes = []
    crashReporter.started = null
    Menu.applicationMenu = undefined
    rendererWorlds.clear()
    activeWorld = null
  },
  /**
   * Run a preload for a page (its main frame, or the frame given) and answer
   * its world. `load` imports the preload module; import it with a query
   * ("./x.preload?dashboard-1") to run it afresh.
   */
  async loadPreload(target: FakeWebContents | FakeWebFrame, load: () => Promise<unknown>): Promise<FakeRendererWorld> {
    const world = new FakeRendererWorld(target instanceof FakeWebFrame ? target : target.mainFrame)
    rendererWorlds.add(world)
    const previous = activeWorld
    activeWorld = world
    try {
      await load()
    } finally {
      activeWorld = previous
    }
    return world
  },
  emitReady(): void {
    app._emitReady()
  },
  /** Trust a test server's certificate (PEM) in `net` requests, as a system would trust its issuer. */
  trustCertificate(pem: string): void {
    trustedCertificates.push(pem)
  },
  firePower(event: string): void {
    powerMonitor._fire(event)
  },
  press(accelerator: string): boolean {
    return globalShortcut._press(accelerator)
  },
  windows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.getAllWindows()
  },
}

export default {
  app,
  BrowserWindow: FakeBrowserWindow,
  screen,
  globalShortcut,
  ipcMain,
  desktopCapturer,
  shell,
  systemPreferences,
  dialog,
  powerMonitor,
  crashReporter,
  Menu,
  session,
  net,
  autoUpdater,
  webContents,
  nativeTheme,
  contextBridge,
  ipcRenderer,
}
