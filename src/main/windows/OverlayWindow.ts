import { BrowserWindow, screen } from 'electron'
import type { DiagnosticsPages } from '../diagnostics/DiagnosticsSink'
import { pageUrl, preloadPath } from '../pages'
import {
  type PlacementArea,
  DEFAULT_PANEL,
  MARGIN,
  MINI_BAR,
  expandedFromBar,
  isValidPlacement,
  miniBarBounds,
  placementBounds,
  type Rectangle,
  type Size,
} from './placement'
import { secureWebPreferences } from './secureWebPreferences'
import { hasShutdownBegun } from '../shutdownPhase'
import { lockWindow } from './windowLock'

const OVERLAY_MIN_SIZE: Size = { width: 300, height: 240 }

/**
 * What keeps the Overlay out of sight in a capture and above other windows,
 * besides content protection; the stealth self-check's marker window takes
 * exactly these, so it proves what the Overlay gets.
 */
export const OVERLAY_STEALTH_OPTIONS = {
  transparent: true,
  backgroundColor: '#00000000',
  alwaysOnTop: true,
} as const

/** The always-on-top level that stays above full-screen applications. */
export const OVERLAY_TOP_LEVEL = 'screen-saver'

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
  #placedSize: Size | null = null
  #expandedBounds: Rectangle | null = null
  #compactMode = false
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
      ...DEFAULT_PANEL,
      minWidth: OVERLAY_MIN_SIZE.width,
      minHeight: OVERLAY_MIN_SIZE.height,
      ...OVERLAY_STEALTH_OPTIONS,
      frame: false,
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
    window.setPosition(workArea.width - DEFAULT_PANEL.width - MARGIN, MARGIN)
    window.setContentProtection(true)

    const loading = window.loadURL(pageUrl('overlay', this.#development))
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

  /**
   * Show with the focus and raise above full-screen applications; a valid
   * placement moves the window first, anything else leaves it where it is.
   */
  show(placement?: unknown): void {
    const window = this.#alive()
    if (!window) return
    this.#restorePlacedSize()
    if (isValidPlacement(placement)) this.placeAt(placement)
    window.show()
    window.setAlwaysOnTop(true, OVERLAY_TOP_LEVEL)
  }

  showWithoutCallback(): void {
    const window = this.#alive()
    if (!window) return
    this.#restorePlacedSize()
    window.show()
    window.setAlwaysOnTop(true, OVERLAY_TOP_LEVEL)
  }

  /** Put the window on a placement of the display under the pointer, as the full panel. */
  placeAt(area: PlacementArea): void {
    const window = this.#alive()
    if (!window) return
    const { workArea } = screen.getDisplayNearestPoint(screen.getCursorScreenPoint())
    const bounds = placementBounds(area, workArea)
    this.#placedSize = { width: bounds.width, height: bounds.height }
    if (this.#compactMode) {
      this.#compactMode = false
      this.#expandedBounds = null
      window.setResizable(true)
      window.setMinimumSize(OVERLAY_MIN_SIZE.width, OVERLAY_MIN_SIZE.height)
    }
    window.setBounds(bounds)
  }

  /** Shrink to the mini bar or grow back, keeping the top-right corner. */
  setCompact(on: boolean): void {
    const window = this.#alive()
    if (!window || on === this.#compactMode) return
    if (on) {
      if (window.isMaximized()) window.unmaximize()
      const panel = window.getBounds()
      this.#expandedBounds = panel
      window.setMinimumSize(MINI_BAR.width, MINI_BAR.height)
      window.setResizable(false)
      window.setBounds(miniBarBounds(panel))
    } else {
      const bar = window.getBounds()
      const { workArea } = screen.getDisplayMatching(bar)
      const panel = expandedFromBar(bar, workArea, this.#expandedBounds, this.#placedSize)
      window.setResizable(true)
      window.setMinimumSize(OVERLAY_MIN_SIZE.width, OVERLAY_MIN_SIZE.height)
      window.setBounds(panel)
      this.#expandedBounds = null
    }
    this.#compactMode = on
  }

  isCompact(): boolean {
    return this.#compactMode
  }

  /** Outside the mini bar, back to the placed size (or the default); the corner stays. */
  resetToDefaultSize(): void {
    const window = this.#alive()
    if (!window || this.#compactMode) return
    const size = this.#placedSize ?? DEFAULT_PANEL
    window.setSize(size.width, size.height)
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
    if (!window || !this.#placedSize || this.#compactMode) return
    window.setSize(this.#placedSize.width, this.#placedSize.height)
  }

  #alive(): BrowserWindow | null {
    const window = this.#window
    return window && !window.isDestroyed() ? window : null
  }
}
