import type { BrowserWindow, WebContents } from 'electron'
import type { DiagnosticsPages, DiagnosticsSink } from '../diagnostics/DiagnosticsSink'
import type { PageName } from '../pages'
import { MainWindow } from './MainWindow'
import { OverlayWindow, type Point } from './OverlayWindow'
import { SAFETY_MESSAGES, type SafetyMode } from './safetyMode'
import { SplashWindow } from './SplashWindow'

export interface OverlayState {
  readonly isVisible: boolean
  readonly position: Point
  /** No operation lets mouse input pass through the Overlay. */
  readonly clickThroughMode: false
  readonly safetyMode: SafetyMode
  readonly contentProtectionEnabled: boolean
}

/** The window events the WindowManager broadcasts to every page. */
export interface WindowEvents {
  overlayStateChanged(state: OverlayState): void
  safetyModeChanged(payload: { safetyMode: SafetyMode; message: string }): void
  showWarning(payload: { message: string; safetyMode: SafetyMode }): void
}

export interface WindowManagerOptions {
  readonly development: boolean
  readonly log: DiagnosticsSink & DiagnosticsPages
}

const silentEvents: WindowEvents = {
  overlayStateChanged: () => undefined,
  safetyModeChanged: () => undefined,
  showWarning: () => undefined,
}

/** Owns the splash, Dashboard and Overlay windows. */
export class WindowManager {
  readonly overlayWindow: OverlayWindow
  readonly mainWindow: MainWindow
  readonly splashWindow: SplashWindow
  #debugMode = false
  #safetyMode: SafetyMode = 'inactive'
  #events: WindowEvents = silentEvents
  readonly #log: DiagnosticsSink

  constructor(options: Readonly<WindowManagerOptions>) {
    this.#log = options.log
    const shared = { development: options.development, pages: options.log }
    this.overlayWindow = new OverlayWindow(shared)
    this.mainWindow = new MainWindow(shared)
    this.splashWindow = new SplashWindow({ pages: options.log })
  }

  /** Splash shown at once, the Dashboard once its page is ready, the Overlay hidden. */
  createWindows(): void {
    this.#createSplashAndMain()
    this.overlayWindow.create()
  }

  /** The app was launched again after the Dashboard window had closed. */
  recreateMainWindow(): void {
    this.#createSplashAndMain()
  }

  setOverlayCloseCallback(callback: () => Promise<void>): void {
    this.overlayWindow.setOnCloseCallback(callback)
  }

  setMainWindowClosedCallback(callback: () => void): void {
    this.mainWindow.setOnClosedCallback(callback)
  }

  /** Where the broadcasts go, once the operation table is registered. */
  setEvents(events: WindowEvents): void {
    this.#events = events
  }

  /** Show the Overlay, at a placement when a valid one is given, unless a safety mode forbids it. */
  showOverlay(placement?: unknown): boolean {
    if (this.#refuseShow()) return false
    this.overlayWindow.show(placement)
    this.#notify()
    return true
  }

  /** Hide or show the Overlay without touching the interview; answers whether it is visible afterwards. */
  toggleOverlayWithoutCallback(): boolean {
    if (this.overlayWindow.isVisible()) {
      this.overlayWindow.hideWithoutCallback()
      this.#notify()
      return false
    }
    if (this.#refuseShow()) return false
    this.overlayWindow.showWithoutCallback()
    this.#notify()
    return true
  }

  /** Take the Overlay off the screen and end the interview. */
  async hideOverlay(): Promise<void> {
    this.#log.log('overlay', 'Overlay closed (ends the interview)')
    try {
      await this.overlayWindow.triggerCloseCallback()
    } finally {
      this.overlayWindow.hide()
      this.#notify()
    }
  }

  forceHideOverlay(mode: Exclude<SafetyMode, 'inactive'>): void {
    this.#log.log('overlay', `Overlay force-hidden by safety check: ${mode}`)
    this.overlayWindow.hide()
    this.#safetyMode = mode
    this.#notify()
    this.#events.safetyModeChanged({ safetyMode: mode, message: SAFETY_MESSAGES[mode] })
  }

  clearSafetyMode(): void {
    this.#safetyMode = 'inactive'
    this.#notify()
  }

  setDebugMode(on: boolean): void {
    this.#debugMode = on
    if (on) this.#safetyMode = 'inactive'
  }

  getOverlayState(): OverlayState {
    return {
      isVisible: this.overlayWindow.isVisible(),
      position: this.overlayWindow.getPosition(),
      clickThroughMode: false,
      safetyMode: this.#safetyMode,
      contentProtectionEnabled: this.overlayWindow.isContentProtectionEnabled(),
    }
  }

  setOverlayPosition(x: number, y: number): void {
    this.overlayWindow.setPosition(x, y)
    this.#notify()
  }

  minimizeOverlay(): void {
    this.overlayWindow.minimize()
  }

  setOverlayCompact(on: boolean): void {
    this.overlayWindow.setCompact(on)
  }

  toggleMaximizeOverlay(): boolean {
    return this.overlayWindow.toggleMaximize()
  }

  toggleContentProtection(): boolean {
    const enabled = this.overlayWindow.toggleContentProtection()
    this.#notify()
    return enabled
  }

  setContentProtection(on: boolean): boolean {
    const applied = this.overlayWindow.setContentProtection(on)
    this.#notify()
    return applied
  }

  isContentProtectionEnabled(): boolean {
    return this.overlayWindow.isContentProtectionEnabled()
  }

  setMainWindowContentProtection(on: boolean): boolean {
    return this.mainWindow.setContentProtection(on)
  }

  isDebugMode(): boolean {
    return this.#debugMode
  }

  isOverlayVisible(): boolean {
    return this.overlayWindow.isVisible()
  }

  /** The Dashboard window is open until it has closed. */
  isMainWindowOpen(): boolean {
    return this.mainWindow.getWindow() !== null
  }

  showMainWindow(): boolean {
    return this.mainWindow.show()
  }

  bringMainWindowToFront(): void {
    this.mainWindow.bringToFront()
  }

  getMainBrowserWindow(): BrowserWindow | null {
    return this.mainWindow.getWindow()
  }

  /** Which of our bridged pages a sender is, if any. */
  pageOf(contents: WebContents): PageName | null {
    if (this.mainWindow.getWindow()?.webContents === contents) return 'dashboard'
    if (this.overlayWindow.getWindow()?.webContents === contents) return 'overlay'
    return null
  }

  /** The page of a window of ours, or null when that window is gone. */
  contentsOf(page: PageName): WebContents | null {
    const window = page === 'dashboard' ? this.mainWindow.getWindow() : this.overlayWindow.getWindow()
    return window?.webContents ?? null
  }

  /** Every page of ours that a broadcast reaches: the splash page too, never a stranger. */
  ownContents(): WebContents[] {
    return [this.splashWindow.getWindow(), this.mainWindow.getWindow(), this.overlayWindow.getWindow()]
      .filter((window) => window !== null && !window.isDestroyed())
      .map((window) => (window as BrowserWindow).webContents)
  }

  /** Destroy the Overlay and Dashboard windows. */
  destroy(): void {
    this.overlayWindow.destroy()
    this.mainWindow.destroy()
  }

  /** While debug mode is off, a safety mode refuses every show and says why. */
  #refuseShow(): boolean {
    if (this.#debugMode || this.#safetyMode === 'inactive') return false
    this.#events.showWarning({
      message: `Cannot show overlay: ${SAFETY_MESSAGES[this.#safetyMode]}`,
      safetyMode: this.#safetyMode,
    })
    return true
  }

  #notify(): void {
    this.#events.overlayStateChanged(this.getOverlayState())
  }

  #createSplashAndMain(): void {
    this.splashWindow.create()
    this.mainWindow.create(() => this.splashWindow.close())
  }
}
