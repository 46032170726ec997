import { BrowserWindow, app, screen } from 'electron'
import type { DiagnosticsPages } from '../diagnostics/DiagnosticsSink'
import { pageUrl, preloadPath } from '../pages'
import { dashboardSize } from './dashboardSize'
import { secureWebPreferences } from './secureWebPreferences'
import { lockWindow } from './windowLock'

/** Between the page's finished load and showing the window. */
const SHOW_DELAY_MS = 100
/** The window is shown by then whatever the page does. */
const SHOW_DEADLINE_MS = 5000
/** First retry of a failed load; doubles up to the cap. */
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

export interface MainWindowOptions {
  readonly development: boolean
  readonly pages: DiagnosticsPages
}

/** The Dashboard window: created hidden, shown once its page has loaded. */
export class MainWindow {
  #window: BrowserWindow | null = null
  #contentProtectionEnabled = false
  #onClosedCallback: (() => void) | null = null
  #retryDelayMs = RETRY_FIRST_MS
  readonly #options: MainWindowOptions

  constructor(options: Readonly<MainWindowOptions>) {
    this.#options = options
  }

  /** Create the window and load the Dashboard page; `onReady` runs when it is first shown. */
  create(onReady: () => void): BrowserWindow {
    const workArea = screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea
    const { size, minimum } = dashboardSize(workArea)
    const window = new BrowserWindow({
      width: size.width,
      height: size.height,
      minWidth: minimum.width,
      minHeight: minimum.height,
      center: true,
      show: false,
      frame: false,
      backgroundColor: '#0a0a0f',
      autoHideMenuBar: true,
      title: 'Kestrova',
      webPreferences: secureWebPreferences(preloadPath('dashboard')),
    })
    this.#window = window
    this.#retryDelayMs = RETRY_FIRST_MS
    window.removeMenu()
    this.#options.pages.labelPage(window.webContents, 'main')
    lockWindow(window, this.#options.development)

    const showNow = (): void => {
      if (window.isDestroyed()) return
      if (!window.isVisible()) {
        window.show()
        window.focus()
      }
      onReady()
    }
    const deadline = setTimeout(() => {
      if (!window.isDestroyed() && !window.isVisible()) showNow()
    }, SHOW_DEADLINE_MS)
    window.once('show', () => clearTimeout(deadline))
    window.webContents.on('did-finish-load', () => {
      this.#retryDelayMs = RETRY_FIRST_MS
      setTimeout(showNow, SHOW_DELAY_MS)
    })
    window.webContents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
      if (!isMainFrame) return
      console.error(`[MainWindow] Failed to load: ${validatedURL}`)
      console.error(`[MainWindow] Error: ${errorCode} - ${errorDescription}`)
      if (this.#options.development) return
      // A broken package would otherwise retry every second forever.
      const delay = this.#retryDelayMs
      this.#retryDelayMs = Math.min(delay * 2, RETRY_MAX_MS)
      setTimeout(() => {
        if (this.#window === window && !window.isDestroyed()) this.#load(window)
      }, delay)
    })
    window.on('closed', () => {
      clearTimeout(deadline)
      if (this.#window === window) this.#window = null
      this.#onClosedCallback?.()
    })
    this.#load(window)
    return window
  }

  show(): boolean {
    const window = this.#alive()
    if (!window) return false
    window.show()
    window.focus()
    return true
  }

  /** Restore, show and raise the window above others without leaving it always on top. */
  bringToFront(): void {
    const window = this.#alive()
    if (!window) return
    if (window.isMinimized()) window.restore()
    window.show()
    window.setAlwaysOnTop(true)
    window.moveTop()
    window.focus()
    window.setAlwaysOnTop(false)
    if (process.platform === 'darwin') app.focus({ steal: true })
  }

  hide(): void {
    this.#alive()?.hide()
  }
  minimize(): void {
    this.#alive()?.minimize()
  }
  close(): void {
    this.#alive()?.close()
  }
  destroy(): void {
    this.#alive()?.destroy()
  }

  maximize(): void {
    const window = this.#alive()
    if (!window) return
    if (window.isMaximized()) window.unmaximize()
    else window.maximize()
  }

  isMaximized(): boolean {
    return this.#alive()?.isMaximized() ?? false
  }

  setContentProtection(enabled: boolean): boolean {
    const window = this.#alive()
    if (!window) return false
    window.setContentProtection(enabled)
    this.#contentProtectionEnabled = enabled
    return enabled
  }

  isContentProtectionEnabled(): boolean {
    return this.#contentProtectionEnabled
  }

  getWindow(): BrowserWindow | null {
    return this.#alive()
  }

  setOnClosedCallback(callback: () => void): void {
    this.#onClosedCallback = callback
  }

  #alive(): BrowserWindow | null {
    const window = this.#window
    return window && !window.isDestroyed() ? window : null
  }

  #load(window: BrowserWindow): void {
    const loading = window.loadURL(pageUrl('dashboard', this.#options.development))
    // Failures arrive through did-fail-load; the promise only repeats them.
    loading.catch(() => undefined)
  }
}
