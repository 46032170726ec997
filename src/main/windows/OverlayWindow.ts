import { BrowserWindow, screen } from 'electron'
import type { DiagnosticsPages } from '../services/diagnostics/DiagnosticsSink'
import { pageSource, preloadPath } from '../pages'
import { secureWebPreferences } from './secureWebPreferences'
import { hasShutdownBegun } from './shutdownFlag'
import { lockWindow } from './windowLock'

export const OVERLAY_DEFAULT_SIZE = { width: 800, height: 500 } as const
export const OVERLAY_MIN_SIZE = { width: 300, height: 240 } as const
export const OVERLAY_MARGIN = 20

export interface Point {
  readonly x: number
  readonly y: number
}

/**
 * The floating assistant window. Created once, hidden; a close request while
 * it is visible ends the interview and hides it, and only the shutdown
 * really closes it.
 */
export class OverlayWindow {
  #window: BrowserWindow | null = null
  #placedSize: { width: number; height: number } | null = null
  #contentProtectionEnabled = true
  #onCloseCallback: (() => Promise<void> | void) | null = null
  readonly #development: boolean
  readonly #pages: DiagnosticsPages

  constructor(options: Readonly<{ development: boolean; pages: DiagnosticsPages }>) {
    this.#development = options.development
    this.#pages = options.pages
  }

  create(): BrowserWindow {
    const window = new BrowserWindow({
      ...OVERLAY_DEFAULT_SIZE,
      minWidth: OVERLAY_MIN_SIZE.width,
      minHeight: OVERLAY_MIN_SIZE.height,
      transparent: true,
      backgroundColor: '#00000000',
      frame: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: true,
      hasShadow: false,
      show: false,
      title: 'Assistant',
      webPreferences: { ...secureWebPreferences(preloadPath('overlay')), backgroundThrottling: false },
    })
    this.#window = window
    this.#pages.labelPage(window.webContents, 'overlay')
    lockWindow(window, this.#development)

    const { workArea } = screen.getPrimaryDisplay()
    window.setPosition(workArea.width - OVERLAY_DEFAULT_SIZE.width - OVERLAY_MARGIN, OVERLAY_MARGIN)
    window.setContentProtection(true)

    const source = pageSource('overlay', this.#development)
    const loading = source.kind === 'url' ? window.loadURL(source.url) : window.loadFile(source.path)
    loading.catch((error: unknown) => console.error('[OverlayWindow] Failed to load:', error))

    window.on('close', (event) => {
      if (hasShutdownBegun()) return
      event.preventDefault()
      if (!window.isVisible()) return
      void this.#closeWhileVisible(window)
    })
    window.on('restore', () => this.#restorePlacedSize())
    window.on('closed', () => {
      if (this.#window === window) this.#window = null
    })
    return window
  }

  /** Show with the focus and raise above full-screen applications. */
  show(): void {
    const window = this.#alive()
    if (!window) return
    this.#restorePlacedSize()
    window.show()
    window.setAlwaysOnTop(true, 'screen-saver')
  }

  showWithoutCallback(): void {
    this.show()
  }

  hide(): void {
    this.#alive()?.hide()
  }

  hideWithoutCallback(): void {
    this.hide()
  }

  isVisible(): boolean {
    return this.#alive()?.isVisible() ?? false
  }

  setPosition(x: number, y: number): void {
    this.#alive()?.setPosition(Math.round(x), Math.round(y))
  }

  getPosition(): Point {
    const window = this.#alive()
    if (!window) return { x: 0, y: 0 }
    const [x = 0, y = 0] = window.getPosition()
    return { x, y }
  }

  minimize(): void {
    this.#alive()?.minimize()
  }

  toggleMaximize(): boolean {
    const window = this.#alive()
    if (!window) return false
    if (window.isMaximized()) {
      window.unmaximize()
      return false
    }
    window.maximize()
    return true
  }

  setContentProtection(enabled: boolean): boolean {
    const window = this.#alive()
    if (!window) return false
    window.setContentProtection(enabled)
    this.#contentProtectionEnabled = enabled
    return true
  }

  toggleContentProtection(): boolean {
    const next = !this.#contentProtectionEnabled
    this.#contentProtectionEnabled = next
    this.#alive()?.setContentProtection(next)
    return next
  }

  isContentProtectionEnabled(): boolean {
    return this.#contentProtectionEnabled
  }

  setOnCloseCallback(callback: () => Promise<void> | void): void {
    this.#onCloseCallback = callback
  }

  /** Run the close callback and wait for it. */
  async triggerCloseCallback(): Promise<void> {
    await this.#onCloseCallback?.()
  }

  getWindow(): BrowserWindow | null {
    return this.#alive()
  }

  destroy(): void {
    this.#alive()?.destroy()
    this.#window = null
  }

  async #closeWhileVisible(window: BrowserWindow): Promise<void> {
    try {
      await this.triggerCloseCallback()
    } catch (error) {
      console.error('[OverlayWindow] Close callback error:', error)
    } finally {
      if (!window.isDestroyed()) window.hide()
    }
  }

  #restorePlacedSize(): void {
    const window = this.#alive()
    if (!window || !this.#placedSize) return
    window.setSize(this.#placedSize.width, this.#placedSize.height)
  }

  #alive(): BrowserWindow | null {
    const window = this.#window
    return window && !window.isDestroyed() ? window : null
  }
}
