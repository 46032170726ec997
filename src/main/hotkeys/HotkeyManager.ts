import { globalShortcut } from 'electron'

export const SCREENSHOT_ACCELERATOR = 'CommandOrControl+Shift+A'
export const ANALYZE_ACCELERATOR = 'CommandOrControl+Shift+Enter'
const DEFAULT_TOGGLE_ACCELERATOR = 'Control+H'

/** What the hotkeys need of the window manager. */
export interface HotkeyWindows {
  isOverlayVisible(): boolean
  toggleOverlayWithoutCallback(): boolean
  showMainWindow(): boolean
}

/** What the hotkeys need of the Host's state. */
export interface HotkeyState {
  getSettings(): { hotkey?: unknown }
  getActiveSession(): string | null
  onActiveSessionChange(listener: (sessionId: string | null) => void): unknown
}

export interface HotkeyEvents {
  screenshotHotkey(): void
  analyzeHotkey(): void
}

/**
 * System-wide shortcuts: show/hide the Overlay, and while an interview runs,
 * take a screenshot or analyse the collected ones.
 */
export class HotkeyManager {
  #currentHotkey: string | null = null
  #screenshotHotkeyActive = false
  #events: HotkeyEvents = { screenshotHotkey: () => undefined, analyzeHotkey: () => undefined }
  readonly #windows: HotkeyWindows
  readonly #state: HotkeyState

  constructor(windows: HotkeyWindows, state: HotkeyState) {
    this.#windows = windows
    this.#state = state
    state.onActiveSessionChange(() => this.syncScreenshotHotkey())
  }

  /** Where the two screenshot events go, once the operation table is registered. */
  setEvents(events: HotkeyEvents): void {
    this.#events = events
  }

  get currentHotkey(): string | null {
    return this.#currentHotkey
  }

  get screenshotHotkeyActive(): boolean {
    return this.#screenshotHotkeyActive
  }

  /** Register the show/hide accelerator of the settings, then follow the active session. */
  register(): void {
    const configured = this.#state.getSettings().hotkey
    const accelerator = typeof configured === 'string' && configured ? configured : DEFAULT_TOGGLE_ACCELERATOR
    this.unregister()
    try {
      if (globalShortcut.register(accelerator, () => this.handleToggle())) {
        this.#currentHotkey = accelerator
      } else {
        console.error(`Failed to register hotkey: ${accelerator}`)
      }
    } catch (error) {
      console.error('Error registering hotkey:', error)
    }
    this.syncScreenshotHotkey()
  }

  unregister(): void {
    if (this.#currentHotkey === null) return
    globalShortcut.unregister(this.#currentHotkey)
    this.#currentHotkey = null
  }

  unregisterAll(): void {
    globalShortcut.unregisterAll()
    this.#currentHotkey = null
    this.#screenshotHotkeyActive = false
  }

  /** The screenshot accelerators exist exactly while an interview is active. */
  syncScreenshotHotkey(): void {
    const wanted = this.#state.getActiveSession() !== null
    if (wanted === this.#screenshotHotkeyActive) return
    if (!wanted) {
      globalShortcut.unregister(SCREENSHOT_ACCELERATOR)
      globalShortcut.unregister(ANALYZE_ACCELERATOR)
      this.#screenshotHotkeyActive = false
      return
    }
    try {
      const screenshot = globalShortcut.register(SCREENSHOT_ACCELERATOR, () => this.#events.screenshotHotkey())
      const analyze = globalShortcut.register(ANALYZE_ACCELERATOR, () => this.#events.analyzeHotkey())
      this.#screenshotHotkeyActive = screenshot || analyze
    } catch (error) {
      console.error('Error registering screenshot hotkey:', error)
    }
  }

  /** Hide a visible Overlay; otherwise show it during an interview, or the Dashboard without one. */
  handleToggle(): void {
    if (this.#windows.isOverlayVisible()) {
      this.#windows.toggleOverlayWithoutCallback()
    } else if (this.#state.getActiveSession() === null) {
      this.#windows.showMainWindow()
    } else {
      this.#windows.toggleOverlayWithoutCallback()
    }
  }
}
