import { app } from 'electron'
import { OVERLAY_CLOSE_LABELS, SHUTDOWN_LABELS, stopActiveInterview } from './session/stopInterview'
import { windowOperationHandlers } from './windows/windowOperations'
import type { OperationHost, StepHandlers } from './ipc/OperationHost'
import type { DiagnosticsPort } from './ipc/ports'
import { registerServiceOperations } from './ipc/registerOperations'
import { BackendClient } from './backend/BackendClient'
import { isBackendReachable } from './backend/backendReachable'
import type { DiagnosticsPages } from './diagnostics/DiagnosticsSink'
import { backendRelayHandlers } from './backend/backendOperations'
import { StateManager } from './state/StateManager'
import { HotkeyManager } from './hotkeys/HotkeyManager'
import { WindowManager } from './windows/WindowManager'
import { WindowsExclusion } from './windows/WindowsExclusion'

/** How long closing the Overlay or quitting waits for the backend to stop the interview. */
export const STOP_TIMEOUT_MS = 5000

/** Work that joins the start-up after the windows exist, and is released at shutdown. */
export interface HostService {
  /** The operations the service implements; registered with the table's own. */
  handlers?(application: Application): StepHandlers<'services'>
  /** Runs once, after the operations are registered. */
  start?(application: Application): void
  /** Releases what the service holds; errors are contained by the caller. */
  shutdown?(): Promise<void> | void
}

/** What the Application needs of the diagnostics log. */
export type ApplicationLog = DiagnosticsPort & DiagnosticsPages

export interface ApplicationOptions {
  readonly log: ApplicationLog
  readonly development: boolean
  readonly userDataDir: string
  /** The environment the settings read `NODE_ENV` from; the process's by default. */
  readonly env?: NodeJS.ProcessEnv
  /** The operation table's Host end, whose first step the start-up registered already. */
  readonly operations: OperationHost
  /** Started in order during the service start-up; released in reverse order at shutdown. */
  readonly services?: readonly HostService[]
}

/** The Host's members, created once the platform is ready, dropped at shutdown. */
export class Application {
  readonly windowManager: WindowManager
  readonly stateManager: StateManager
  readonly hotkeyManager: HotkeyManager
  /** Only on Windows, where the Overlay gets an extra capture-exclusion step. */
  readonly windowsExclusion: WindowsExclusion | null
  readonly backend: BackendClient
  readonly operations: OperationHost
  readonly #log: ApplicationLog
  readonly #services: readonly HostService[]
  #servicesStarted: Promise<void> | null = null

  constructor(options: Readonly<ApplicationOptions>) {
    this.#log = options.log
    this.operations = options.operations
    this.#services = options.services ?? []
    this.windowManager = new WindowManager({ development: options.development, log: options.log })
    this.stateManager = new StateManager({
      log: options.log,
      userDataDir: options.userDataDir,
      isPackaged: app.isPackaged,
      ...(options.env ? { env: options.env } : {}),
    })
    this.hotkeyManager = new HotkeyManager(this.windowManager, this.stateManager)
    this.windowsExclusion = process.platform === 'win32' ? new WindowsExclusion() : null
    this.backend = new BackendClient({
      configuredBaseUrl: () => this.stateManager.getBackendUrl(),
      builtInBaseUrl: () => this.stateManager.getBuiltInBackendUrl(),
    })
  }

  /** Windows first; the services start on the next turn so the windows are on their way. */
  initialize(): void {
    this.windowManager.createWindows()
    this.#servicesStarted = new Promise((resolve) => {
      setImmediate(() => {
        this.initializeServicesAsync()
        resolve()
      })
    })
  }

  /** Resolves once the service start-up has run (tests and shutdown wait on it). */
  whenServicesStarted(): Promise<void> {
    return this.#servicesStarted ?? Promise.resolve()
  }

  initializeServicesAsync(): void {
    this.windowManager.setOverlayCloseCallback(() => this.#onOverlayClose())
    this.windowManager.setMainWindowClosedCallback(() => this.#onMainWindowClosed())
    this.windowsExclusion?.applyExclusion(this.windowManager.overlayWindow.getWindow())
    this.#registerOperations()
    for (const service of this.#services) {
      try {
        service.start?.(this)
      } catch (error) {
        console.error('[Application] A service failed to start:', error)
      }
    }
    this.hotkeyManager.register()
    this.windowManager.setDebugMode(this.stateManager.getSettings().debugMode === true)
  }

  /**
   * Stop a running interview on the backend, release the services, then
   * destroy the windows. Each step runs even when an earlier one failed.
   */
  async shutdown(): Promise<void> {
    await stopActiveInterview(this.#stopDeps(), SHUTDOWN_LABELS)
    for (const service of [...this.#services].reverse()) {
      try {
        await service.shutdown?.()
      } catch (error) {
        console.error('[Shutdown] A service failed to shut down:', error)
      }
    }
    try {
      this.hotkeyManager.unregisterAll()
      this.windowManager.destroy()
    } finally {
      await this.backend.close().catch(() => undefined)
    }
  }

  getWindowManager(): WindowManager {
    return this.windowManager
  }

  async #onOverlayClose(): Promise<void> {
    this.#log.log('overlay', 'Overlay closing: stopping the active interview', {
      sessionId: this.stateManager.getActiveSession(),
    })
    const sessionId = await stopActiveInterview(this.#stopDeps(), OVERLAY_CLOSE_LABELS)
    if (sessionId) {
      this.operations.sendToPage('dashboard', 'sessionStopped', { sessionId })
      this.operations.sendToPage('overlay', 'sessionStopped', { sessionId })
    }
    if (this.windowManager.isMainWindowOpen()) {
      this.windowManager.bringMainWindowToFront()
    } else {
      this.#log.log('quit', 'Overlay closed while main window was already closed, so the app quits')
      app.quit()
    }
  }

  #onMainWindowClosed(): void {
    if (!this.windowManager.isOverlayVisible() && this.stateManager.getActiveSession() === null) {
      this.#log.log('quit', 'Main window closed while overlay was not visible, so the app quits')
      app.quit()
    } else {
      this.#log.log('window', 'Main window closed during an interview; the app keeps running')
    }
  }

  /** The table's own operations, the windows' and the services'; then the windows' events. */
  #registerOperations(): void {
    const host = this.operations
    host.attachPages(this.windowManager)
    const more: StepHandlers<'services'> = {
      ...windowOperationHandlers({ windows: this.windowManager, state: this.stateManager }),
      ...backendRelayHandlers({
        backend: this.backend,
        state: this.stateManager,
        sessionStopped: (sessionId) => host.broadcast('sessionStopped', { sessionId }),
      }),
      // The Overlay polls this before it lets listening start.
      'audio.isConfigured': () => isBackendReachable(this.backend),
    }
    for (const service of this.#services) {
      try {
        Object.assign(more, service.handlers?.(this))
      } catch (error) {
        console.error('[Application] A service could not offer its operations:', error)
      }
    }
    try {
      registerServiceOperations(
        host,
        { state: this.stateManager, diagnostics: this.#log, windows: this.windowManager },
        more,
      )
    } catch (error) {
      console.error('[Application] Could not register the operations:', error)
    }
    this.windowManager.setEvents({
      overlayStateChanged: (state) => host.broadcast('overlayStateChanged', state),
      safetyModeChanged: (payload) => host.broadcast('safetyModeChanged', payload),
      showWarning: (payload) => host.broadcast('showWarning', payload),
    })
    this.hotkeyManager.setEvents({
      screenshotHotkey: () => host.broadcast('screenshotHotkey'),
      analyzeHotkey: () => host.broadcast('analyzeHotkey'),
    })
  }

  #stopDeps() {
    return { state: this.stateManager, backend: this.backend, timeoutMs: STOP_TIMEOUT_MS }
  }
}
