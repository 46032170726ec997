import { BrowserWindow, app } from 'electron'
import type { DiagnosticsPages } from '../diagnostics/DiagnosticsSink'
import { secureWebPreferences } from './secureWebPreferences'
import { splashPageHtml } from './splashPage'

/** The start-up card shown while the Dashboard page loads. */
export class SplashWindow {
  #window: BrowserWindow | null = null
  readonly #pages: DiagnosticsPages

  constructor(options: Readonly<{ pages: DiagnosticsPages }>) {
    this.#pages = options.pages
  }

  create(): BrowserWindow {
    const window = new BrowserWindow({
      width: 420,
      height: 320,
      frame: false,
      resizable: false,
      movable: false,
      center: true,
      show: true,
      skipTaskbar: true,
      alwaysOnTop: true,
      backgroundColor: '#faf8f3',
      webPreferences: secureWebPreferences(),
    })
    this.#window = window
    this.#pages.labelPage(window.webContents, 'splash')
    window.webContents.on('will-navigate', (event) => event.preventDefault())
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
    window.on('closed', () => {
      if (this.#window === window) this.#window = null
    })
    const html = splashPageHtml(app.getVersion() || null)
    window.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`).catch(() => undefined)
    return window
  }

  /** Close and forget the window; nothing when it is already closed. */
  close(): void {
    const window = this.#window
    this.#window = null
    if (window && !window.isDestroyed()) window.close()
  }

  getWindow(): BrowserWindow | null {
    return this.#window
  }
}
