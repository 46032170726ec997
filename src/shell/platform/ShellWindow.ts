import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { Frame, Page, Route } from 'playwright-core'
import { encodeValue } from './codec'
import { pageInitScript } from './pageCalls'
import { runtime, type WindowRecord } from './runtime'
import { defaultSession, type ShellSession } from './session'
import { virtualDisplay } from './screenDevice'

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

/** The event object listeners get; `preventDefault` is what they may answer with. */
export class ShellEvent {
  [key: string]: unknown
  defaultPrevented = false
  constructor(fields: Record<string, unknown> = {}) {
    Object.assign(this, fields)
  }
  preventDefault(): void {
    this.defaultPrevented = true
  }
}

let nextFrameId = 1

/**
 * A frame as the Host's sender checks see it. Its address is always read
 * from the real Chromium frame, so a page that went elsewhere is seen there.
 */
export class ShellFrame {
  readonly routingId: number
  readonly processId: number
  constructor(
    readonly webContents: ShellWebContents,
    readonly frame: () => Frame | null,
    readonly isMain: boolean,
  ) {
    this.routingId = isMain ? webContents.id * 1000 : webContents.id * 1000 + nextFrameId++
    this.processId = webContents.id
  }
  get url(): string {
    return this.frame()?.url() ?? ''
  }
  get detached(): boolean {
    const frame = this.frame()
    return frame === null || frame.isDetached()
  }
  get parent(): ShellFrame | null {
    return this.isMain ? null : this.webContents.mainFrame
  }
  get top(): ShellFrame {
    return this.webContents.mainFrame
  }
  get name(): string {
    return this.frame()?.name() ?? ''
  }
  isDestroyed(): boolean {
    return this.detached
  }
}

let nextContentsId = 1
const allContents = new Set<ShellWebContents>()

type WindowOpenHandler = (details: { url: string; frameName: string; features: string; disposition: string }) => {
  action: 'allow' | 'deny'
}

/** A page of one window: loads, events, messages to the page, scripts in the page. */
export class ShellWebContents extends EventEmitter {
  readonly id = nextContentsId++
  readonly session: ShellSession = defaultSession
  readonly mainFrame: ShellFrame
  readonly #ready: Promise<Page>
  #page: Page | null = null
  #destroyed = false
  #loading = false
  #windowOpenHandler: WindowOpenHandler | null = null
  /** Addresses the Host itself is loading: those navigations are not the page's own. */
  readonly #ownLoads = new Set<string>()
  #outbox: Array<{ channel: string; args: unknown[] }> = []
  #flushing = false
  readonly #subFrames = new WeakMap<Frame, ShellFrame>()

  constructor(
    readonly owner: ShellWindow,
    preload: string | null,
  ) {
    super()
    this.mainFrame = new ShellFrame(this, () => this.#page?.mainFrame() ?? null, true)
    allContents.add(this)
    this.#ready = this.#open(preload)
    this.#ready.catch((error: unknown) => console.error('[Shell] A window could not get its page:', error))
  }

  /** The Chromium page; resolves once it is set up for the window's preload. */
  page(): Promise<Page> {
    return this.#ready
  }

  pageNow(): Page | null {
    return this.#page
  }

  async #open(preload: string | null): Promise<Page> {
    const { context } = runtime.setup
    const page = await context.newPage()
    if (this.#destroyed) {
      await page.close()
      throw new Error('The window was closed before its page opened')
    }
    this.#page = page
    const source = preload ? readFileSync(preload, 'utf8') : null
    await page.addInitScript({ content: pageInitScript(source) })
    await page.route('**/*', (route) => this.#route(route))
    page.on('load', () => {
      this.#loading = false
      this.emit('did-finish-load', new ShellEvent())
      this.owner.pageLoaded()
      runtime.changed(this.owner.id)
    })
    page.on('domcontentloaded', () => {
      this.publishShortcuts()
      this.emit('dom-ready', new ShellEvent())
    })
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      this.emit('did-navigate', new ShellEvent(), frame.url())
      runtime.changed(this.owner.id)
    })
    page.on('crash', () => {
      this.emit('render-process-gone', new ShellEvent(), { reason: 'crashed', exitCode: 1 })
    })
    page.on('console', (message) => {
      const levels: Readonly<Record<string, number>> = { error: 3, warning: 2, info: 1 }
      const level = levels[message.type()] ?? 0
      this.emit('console-message', new ShellEvent({ level, message: message.text() }), level, message.text())
    })
    page.on('popup', (popup) => {
      // Links the runtime did not catch: the Host's handler decides, and the shell never keeps the tab.
      void popup.close().catch(() => undefined)
      this.askToOpen(popup.url())
    })
    page.on('close', () => {
      if (!this.#destroyed) this.owner.closedByUser()
    })
    return page
  }

  /** Navigations the page starts itself go past `will-navigate`, which may stop them. */
  async #route(route: Route): Promise<void> {
    const request = route.request()
    const page = this.#page
    if (!page || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
      await route.continue().catch(() => undefined)
      return
    }
    const url = request.url()
    if (this.#ownLoads.delete(url)) {
      await route.continue().catch(() => undefined)
      return
    }
    const event = new ShellEvent({ url, isMainFrame: true, isSameDocument: false })
    this.emit('will-navigate', event, url, false, true)
    if (event.defaultPrevented) await route.abort('aborted').catch(() => undefined)
    else await route.continue().catch(() => undefined)
  }

  /** Tells the page which keys are global shortcuts. */
  publishShortcuts(): void {
    const keys = JSON.stringify(runtime.shortcutKeys)
    this.#page?.evaluate(`globalThis.__kestrovaShellRuntime?.setShortcuts(${keys})`).catch(() => undefined)
  }

  /** A frame of this page as the sender checks see it. */
  frameOf(frame: Frame): ShellFrame {
    if (frame === this.#page?.mainFrame()) return this.mainFrame
    let known = this.#subFrames.get(frame)
    if (!known) {
      known = new ShellFrame(this, () => frame, false)
      this.#subFrames.set(frame, known)
    }
    return known
  }

  /** A new window a page asked for: only the Host's handler may let it open, and the shell opens none. */
  askToOpen(url: string): void {
    const decision = this.#windowOpenHandler?.({ url, frameName: '', features: '', disposition: 'new-window' })
    if (decision?.action === 'allow')
      console.log(`[Shell] A page opened ${url.slice(0, 200)}; the shell shows no extra windows`)
  }

  getURL(): string {
    return this.#page?.url() ?? ''
  }
  getTitle(): string {
    return this.owner.title
  }
  isDestroyed(): boolean {
    return this.#destroyed
  }
  isCrashed(): boolean {
    return false
  }
  isLoading(): boolean {
    return this.#loading
  }
  isLoadingMainFrame(): boolean {
    return this.#loading
  }
  getOSProcessId(): number {
    return process.pid
  }
  getProcessId(): number {
    return this.mainFrame.processId
  }

  async loadURL(url: string): Promise<void> {
    if (this.#destroyed) throw new Error('Object has been destroyed')
    const page = await this.#ready
    this.#loading = true
    this.#ownLoads.add(url)
    this.emit('did-start-loading', new ShellEvent())
    try {
      await page.goto(url, { waitUntil: 'load' })
    } catch (error) {
      this.#ownLoads.delete(url)
      this.#loading = false
      if (this.isDestroyed()) return
      const description = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error)
      this.emit(
        'did-fail-load',
        new ShellEvent(),
        -2,
        description,
        url,
        true,
        this.mainFrame.processId,
        this.mainFrame.routingId,
      )
      throw new Error(`ERR_FAILED (-2) loading '${url}': ${description}`)
    }
  }

  loadFile(
    file: string,
    options: { query?: Record<string, string>; search?: string; hash?: string } = {},
  ): Promise<void> {
    const url = pathToFileURL(file)
    if (options.query) url.search = new URLSearchParams(options.query).toString()
    else if (options.search) url.search = options.search
    if (options.hash) url.hash = options.hash
    return this.loadURL(url.href)
  }

  reload(): void {
    const url = this.getURL()
    if (url) void this.loadURL(url).catch(() => undefined)
  }

  /** Messages reach the page in order; those sent while it loads are delivered once it can hear them. */
  send(channel: string, ...args: unknown[]): void {
    if (this.#destroyed) throw new Error('Object has been destroyed')
    // Copied now, as the platform serialises at the call.
    this.#outbox.push({ channel, args: structuredClone(args) })
    void this.#flush()
  }

  async #flush(): Promise<void> {
    if (this.#flushing) return
    this.#flushing = true
    try {
      const page = await this.#ready
      while (this.#outbox.length > 0 && !this.#destroyed) {
        const batch = this.#outbox
        this.#outbox = []
        await page
          .evaluate(`globalThis.__kestrovaShellRuntime?.deliver(${JSON.stringify(encodeValue(batch))})`)
          .catch(() => undefined)
      }
    } finally {
      this.#flushing = false
    }
  }

  async executeJavaScript(code: string): Promise<unknown> {
    if (this.#destroyed) throw new Error('Object has been destroyed')
    const page = await this.#ready
    return page.evaluate(code)
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#windowOpenHandler = handler
  }

  focus(): void {
    this.owner.focus()
  }
  openDevTools(): void {}
  closeDevTools(): void {}
  isDevToolsOpened(): boolean {
    return false
  }
  toggleDevTools(): void {}
  setBackgroundThrottling(): void {}
  setAudioMuted(): void {}
  setZoomFactor(): void {}
  setVisualZoomLevelLimits(): Promise<void> {
    return Promise.resolve()
  }

  /** Closes the page; the window's own end. */
  destroyPage(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    allContents.delete(this)
    void this.#ready.then((page) => page.close()).catch(() => undefined)
    this.emit('destroyed', new ShellEvent())
  }

  static all(): ShellWebContents[] {
    return [...allContents]
  }
}

let nextWindowId = 1
const openWindows = new Map<number, ShellWindow>()
let focusedId: number | null = null

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : fallback
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The name the shell and its control API know a window by. */
function windowName(url: string, id: number): string {
  if (/^https?:\/\/[^/]+\/main\//.test(url) || url.startsWith('kestrova://app/main/')) return 'dashboard'
  if (/^https?:\/\/[^/]+\/overlay\//.test(url) || url.startsWith('kestrova://app/overlay/')) return 'overlay'
  if (url.startsWith('data:text/html') && safeDecode(url).includes('aria-label="Starting up"')) return 'splash'
  return `window-${id}`
}

/**
 * A window: one Chromium page, sized as asked. What Chromium cannot show
 * (always on top, content protection, the taskbar) is recorded and shown in
 * the shell's status page.
 */
export class ShellWindow extends EventEmitter {
  readonly id = nextWindowId++
  readonly webContents: ShellWebContents
  readonly title: string
  #bounds: Rectangle
  #visible: boolean
  #minimized = false
  #maximized = false
  #fullScreen = false
  #destroyed = false
  #alwaysOnTop = false
  #contentProtection = false
  #skipTaskbar: boolean
  #resizable: boolean
  #minimumSize: [number, number]
  #opacity = 1
  #shownOnce = false
  #name: string | null = null
  #targetId: string | null = null

  static getAllWindows(): ShellWindow[] {
    return [...openWindows.values()]
  }
  static fromWebContents(contents: unknown): ShellWindow | null {
    return [...openWindows.values()].find((win) => win.webContents === contents) ?? null
  }
  static fromId(id: number): ShellWindow | null {
    return openWindows.get(id) ?? null
  }
  static getFocusedWindow(): ShellWindow | null {
    return focusedId === null ? null : (openWindows.get(focusedId) ?? null)
  }

  constructor(options: Record<string, unknown> = {}) {
    super()
    const { workArea } = virtualDisplay()
    const width = numberOr(options['width'], 800)
    const height = numberOr(options['height'], 600)
    const centred = options['center'] === true || (options['x'] === undefined && options['y'] === undefined)
    this.#bounds = {
      x: centred ? workArea.x + Math.round((workArea.width - width) / 2) : numberOr(options['x'], 0),
      y: centred ? workArea.y + Math.round((workArea.height - height) / 2) : numberOr(options['y'], 0),
      width,
      height,
    }
    this.title = typeof options['title'] === 'string' ? options['title'] : ''
    this.#visible = options['show'] !== false
    this.#alwaysOnTop = options['alwaysOnTop'] === true
    this.#skipTaskbar = options['skipTaskbar'] === true
    this.#resizable = options['resizable'] !== false
    this.#minimumSize = [numberOr(options['minWidth'], 0), numberOr(options['minHeight'], 0)]
    const preferences = (options['webPreferences'] ?? {}) as { preload?: unknown }
    this.webContents = new ShellWebContents(this, typeof preferences.preload === 'string' ? preferences.preload : null)
    openWindows.set(this.id, this)
    runtime.track(this.id, () => this.record())
    void this.webContents.page().then(
      async (page) => {
        await this.#applyBounds()
        const session = await page.context().newCDPSession(page)
        const info = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }
        this.#targetId = info.targetInfo.targetId
        await session.detach()
        runtime.changed(this.id)
      },
      () => undefined,
    )
    if (this.#visible) this.#setFocused(true)
    process.nextTick(() => {
      const { app } = appHooks
      app?.emit('browser-window-created', new ShellEvent(), this)
      app?.emit('web-contents-created', new ShellEvent(), this.webContents)
    })
  }

  record(): WindowRecord {
    const url = this.webContents.getURL()
    this.#name = windowName(url, this.id) === `window-${this.id}` && this.#name ? this.#name : windowName(url, this.id)
    return {
      id: this.id,
      name: this.#name,
      title: this.title,
      url,
      bounds: { ...this.#bounds },
      visible: this.isVisible(),
      focused: focusedId === this.id,
      alwaysOnTop: this.#alwaysOnTop,
      contentProtection: this.#contentProtection,
      targetId: this.#targetId,
    }
  }

  /** The first load of a window created hidden is when it could first be painted. */
  pageLoaded(): void {
    if (this.#shownOnce || this.#destroyed) return
    this.#shownOnce = true
    if (!this.#visible) this.emit('ready-to-show', new ShellEvent())
  }

  /** The person closed the page itself (a headed shell): the window goes, as after a forced close. */
  closedByUser(): void {
    if (this.#destroyed) return
    this.emit('close', new ShellEvent())
    this.destroy()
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
  isFullScreen(): boolean {
    return this.#fullScreen
  }
  isFocused(): boolean {
    return focusedId === this.id
  }
  isAlwaysOnTop(): boolean {
    return this.#alwaysOnTop
  }
  isContentProtected(): boolean {
    return this.#contentProtection
  }
  isResizable(): boolean {
    return this.#resizable
  }
  isSkipTaskbar(): boolean {
    return this.#skipTaskbar
  }

  show(): void {
    this.#alive()
    const was = this.isVisible()
    this.#visible = true
    this.#minimized = false
    this.#setFocused(true)
    if (!was) this.emit('show', new ShellEvent())
    this.#changed()
  }
  showInactive(): void {
    this.#alive()
    const was = this.isVisible()
    this.#visible = true
    this.#minimized = false
    if (!was) this.emit('show', new ShellEvent())
    this.#changed()
  }
  hide(): void {
    this.#alive()
    const was = this.#visible
    this.#visible = false
    this.#setFocused(false)
    if (was) this.emit('hide', new ShellEvent())
    this.#changed()
  }
  focus(): void {
    if (this.#destroyed) return
    this.#setFocused(true)
    void this.webContents
      .page()
      .then((page) => page.bringToFront())
      .catch(() => undefined)
    this.#changed()
  }
  blur(): void {
    this.#setFocused(false)
    this.#changed()
  }
  moveTop(): void {}
  minimize(): void {
    this.#alive()
    if (this.#minimized) return
    this.#minimized = true
    this.#setFocused(false)
    this.emit('minimize', new ShellEvent())
    this.#changed()
  }
  restore(): void {
    this.#alive()
    if (!this.#minimized && !this.#maximized) return
    this.#minimized = false
    this.#maximized = false
    this.#visible = true
    this.emit('restore', new ShellEvent())
    this.#changed()
  }
  maximize(): void {
    this.#maximized = true
    this.emit('maximize', new ShellEvent())
    this.setBounds(virtualDisplay().workArea)
  }
  unmaximize(): void {
    this.#maximized = false
    this.emit('unmaximize', new ShellEvent())
    this.#changed()
  }
  setFullScreen(flag: boolean): void {
    this.#fullScreen = flag
    this.#changed()
  }

  getBounds(): Rectangle {
    return { ...this.#bounds }
  }
  getContentBounds(): Rectangle {
    return this.getBounds()
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.#alive()
    const next = { ...this.#bounds }
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const value = bounds[key]
      if (typeof value === 'number' && Number.isFinite(value)) next[key] = Math.round(value)
    }
    next.width = Math.max(next.width, this.#minimumSize[0], 1)
    next.height = Math.max(next.height, this.#minimumSize[1], 1)
    const moved = next.x !== this.#bounds.x || next.y !== this.#bounds.y
    const resized = next.width !== this.#bounds.width || next.height !== this.#bounds.height
    this.#bounds = next
    if (resized) this.emit('resize', new ShellEvent())
    if (moved) this.emit('move', new ShellEvent())
    void this.#applyBounds()
    this.#changed()
  }
  setContentBounds(bounds: Partial<Rectangle>): void {
    this.setBounds(bounds)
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
  getContentSize(): [number, number] {
    return this.getSize()
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }
  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height })
  }
  center(): void {
    const { workArea } = virtualDisplay()
    this.setBounds({
      x: workArea.x + Math.round((workArea.width - this.#bounds.width) / 2),
      y: workArea.y + Math.round((workArea.height - this.#bounds.height) / 2),
    })
  }
  setResizable(resizable: boolean): void {
    this.#resizable = resizable
  }
  setMinimumSize(width: number, height: number): void {
    this.#minimumSize = [Math.round(width), Math.round(height)]
  }
  getMinimumSize(): [number, number] {
    return [...this.#minimumSize]
  }
  setMaximumSize(): void {}
  setAlwaysOnTop(flag: boolean): void {
    this.#alwaysOnTop = flag
    this.#changed()
  }
  setContentProtection(enable: boolean): void {
    this.#contentProtection = enable
    this.#changed()
  }
  setSkipTaskbar(skip: boolean): void {
    this.#skipTaskbar = skip
  }
  setOpacity(opacity: number): void {
    this.#opacity = opacity
  }
  getOpacity(): number {
    return this.#opacity
  }
  setVisibleOnAllWorkspaces(): void {}
  setIgnoreMouseEvents(): void {}
  setMenuBarVisibility(): void {}
  setAutoHideMenuBar(): void {}
  removeMenu(): void {}
  setMenu(): void {}
  setTitle(): void {}
  getTitle(): string {
    return this.title
  }
  setBackgroundColor(): void {}
  setHasShadow(): void {}
  setFocusable(): void {}
  setMovable(): void {}
  flashFrame(): void {}
  getNativeWindowHandle(): Buffer {
    return Buffer.alloc(8)
  }
  getMediaSourceId(): string {
    return `window:${this.id}:0`
  }
  loadURL(url: string): Promise<void> {
    return this.webContents.loadURL(url)
  }
  loadFile(file: string, options?: { query?: Record<string, string>; search?: string; hash?: string }): Promise<void> {
    return this.webContents.loadFile(file, options)
  }

  /** As its close button: listeners may keep the window. */
  close(): void {
    if (this.#destroyed) return
    const event = new ShellEvent()
    this.emit('close', event)
    if (event.defaultPrevented) return
    this.destroy()
  }

  destroy(): void {
    if (this.#destroyed) return
    this.#destroyed = true
    this.#visible = false
    if (focusedId === this.id) focusedId = null
    openWindows.delete(this.id)
    runtime.untrack(this.id)
    this.webContents.destroyPage()
    this.emit('closed', new ShellEvent())
    if (openWindows.size === 0) appHooks.app?.emit('window-all-closed', new ShellEvent())
  }

  #alive(): void {
    if (this.#destroyed) throw new Error('Object has been destroyed')
  }

  #changed(): void {
    runtime.changed(this.id)
  }

  #setFocused(focused: boolean): void {
    const previous = focusedId
    if (focused && previous !== this.id) {
      if (previous !== null) openWindows.get(previous)?.emit('blur', new ShellEvent())
      focusedId = this.id
      this.emit('focus', new ShellEvent())
    } else if (!focused && previous === this.id) {
      focusedId = null
      this.emit('blur', new ShellEvent())
    }
  }

  /** The page's viewport is the window's size; a headed window is moved on the real screen as well. */
  async #applyBounds(): Promise<void> {
    const page = this.webContents.pageNow()
    if (!page || this.#destroyed) return
    const { width, height, x, y } = this.#bounds
    await page.setViewportSize({ width, height }).catch(() => undefined)
    if (!runtime.setup.headed) return
    try {
      const session = await page.context().newCDPSession(page)
      const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number }
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y } })
      await session.detach()
    } catch {
      // Some window managers refuse; the page keeps its size all the same.
    }
  }
}

/** The app, which windows tell of their coming and going; set by the app module to keep the import one-way. */
export const appHooks: { app: EventEmitter | null } = { app: null }
