import type { BrowserWindow, WebContents } from 'electron'
import type { DiagnosticsPages, DiagnosticsSink } from '../services/diagnostics/DiagnosticsSink'
import { MainWindow } from './MainWindow'
import { OverlayWindow } from './OverlayWindow'
import { SplashWindow } from './SplashWindow'

/** The pages of ours that may reach the Host. */
export type PageName = 'dashboard' | 'overlay'

export interface WindowManagerOptions {
  readonly development: boolean
  readonly log: DiagnosticsSink & DiagnosticsPages
}

/** Owns the splash, Dashboard and Overlay windows. */
export class WindowManager {
  readonly overlayWindow: OverlayWindow
  readonly mainWindow: MainWindow
  readonly splashWindow: SplashWindow
  #debugMode = false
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

  /** Take the Overlay off the screen and end the interview. */
  async hideOverlay(): Promise<void> {
    this.#log.log('overlay', 'Overlay closed (ends the interview)')
    try {
      await this.overlayWindow.triggerCloseCallback()
    } finally {
      this.overlayWindow.hide()
    }
  }

  setDebugMode(on: boolean): void {
    this.#debugMode = on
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

  /** Destroy the Overlay and Dashboard windows. */
  destroy(): void {
    this.overlayWindow.destroy()
    this.mainWindow.destroy()
  }

  #createSplashAndMain(): void {
    this.splashWindow.create()
    this.mainWindow.create(() => this.splashWindow.close())
  }
}
