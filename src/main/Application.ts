import { app } from 'electron'
import { appInfoOperations } from './appInfo/appInfoOperations'
import { googleSignInOperations } from './googleSignIn/googleSignInOperations'
import { audioFeature } from './audio/audioFeature'
import { BackendClient } from './backend/BackendClient'
import { captureFeature } from './capture/captureFeature'
import { backendOperations } from './backend/backendOperations'
import type { ApplicationLog } from './diagnostics/DiagnosticsSink'
import { fileOperations } from './files/fileOperations'
import { HotkeyManager } from './hotkeys/HotkeyManager'
import type { FeaturePorts, HostFeature } from './HostFeature'
import { mergeOperations } from './ipc/mergeOperations'
import type { OperationHost } from './ipc/OperationHost'
import type { Recognizer } from './ocr/RecognitionResult'
import { TextRecognizer } from './ocr/TextRecognizer'
import { OSDetector } from './permissions/OSDetector'
import { permissionOperations } from './permissions/permissionOperations'
import { ScreenRecordingCheck } from './permissions/ScreenRecordingCheck'
import { sessionOperations } from './session/sessionOperations'
import {
  CLOSING_STOP_TIMEOUT_MS,
  OVERLAY_CLOSE_LABELS,
  SHUTDOWN_LABELS,
  stopInterview,
  type StopLabels,
} from './session/stopInterview'
import { settingsOperations } from './state/settingsOperations'
import { StateManager } from './state/StateManager'
import { stealthFeature } from './stealth/stealthFeature'
import { hostOperatingSystem, type OperatingSystem } from './system/OperatingSystem'
import { AutoUpdater, firstUpdateCheckWanted, type AutoUpdaterOptions } from './update/AutoUpdater'
import { autoUpdateOperations } from './update/autoUpdateOperations'
import { windowOperations } from './windows/windowOperations'
import { WindowManager } from './windows/WindowManager'
import { WindowsExclusion } from './windows/WindowsExclusion'

/**
 * The shutdown's steps, first to last. Text recognition ends first, so its
 * pending reads fail at once; the interview is stopped on the backend while
 * the windows still stand; the audio pipeline, the other features, the
 * hotkeys and the windows follow; the backend connections close last.
 */
const SHUTDOWN_ORDER = [
  'textRecognition',
  'interview',
  'audio',
  'features',
  'hotkeys',
  'windows',
  'connections',
] as const

type ShutdownStep = (typeof SHUTDOWN_ORDER)[number]

/** The features that the shutdown releases at a step of their own. */
const OWN_STEP_FEATURES: ReadonlySet<string> = new Set<ShutdownStep>(['textRecognition', 'audio'])

export interface ApplicationOptions {
  readonly log: ApplicationLog
  readonly development: boolean
  readonly userDataDir: string
  /** The environment the settings read `NODE_ENV` from, and speech-to-text its provider and keys; the process's by default. */
  readonly env?: NodeJS.ProcessEnv
  /** The operation table's Host end, whose first step the start-up registered already. */
  readonly operations: OperationHost
  /** For tests: features made after the Host's own, from the same ports. */
  readonly extraFeatures?: (ports: FeaturePorts) => readonly HostFeature[]
  /** For tests: the text recognizer in place of the Host's own. */
  readonly recognizer?: Recognizer
  /** For tests: the operating system the audio set-up and permissions ask. */
  readonly operatingSystem?: OperatingSystem
  /** For tests: the updater's platform, copy kind and package updater in place of the real ones. */
  readonly autoUpdater?: AutoUpdaterOptions
}

/** The Host's members, created once the platform is ready, dropped at shutdown. */
export class Application {
  readonly windowManager: WindowManager
  readonly stateManager: StateManager
  readonly hotkeyManager: HotkeyManager
  readonly autoUpdater: AutoUpdater
  /** Only on Windows, where the Overlay gets an extra capture-exclusion step. */
  readonly windowsExclusion: WindowsExclusion | null
  readonly backend: BackendClient
  readonly #operations: OperationHost
  readonly #log: ApplicationLog
  readonly #extraFeatures: NonNullable<ApplicationOptions['extraFeatures']>
  readonly #userDataDir: string
  readonly #recognizer: Recognizer | undefined
  readonly #env: NodeJS.ProcessEnv
  readonly #development: boolean
  readonly #os: OperatingSystem
  #features: readonly HostFeature[] = []
  #servicesStarted: Promise<void> | null = null

  constructor(options: Readonly<ApplicationOptions>) {
    this.#log = options.log
    this.#operations = options.operations
    this.#extraFeatures = options.extraFeatures ?? (() => [])
    this.#userDataDir = options.userDataDir
    this.#recognizer = options.recognizer
    this.#env = options.env ?? process.env
    this.#development = options.development
    this.#os = options.operatingSystem ?? hostOperatingSystem()
    this.windowManager = new WindowManager({ development: options.development, log: options.log })
    this.stateManager = new StateManager({
      log: options.log,
      userDataDir: options.userDataDir,
      isPackaged: app.isPackaged,
      ...(options.env ? { env: options.env } : {}),
    })
    this.hotkeyManager = new HotkeyManager(this.windowManager, this.stateManager)
    // The update operations are the table's own step, registered as soon as the updater exists.
    this.autoUpdater = new AutoUpdater(options.autoUpdater)
    this.autoUpdater.setUp()
    options.operations.register('autoUpdate', autoUpdateOperations(this.autoUpdater))
    this.windowsExclusion = process.platform === 'win32' ? new WindowsExclusion() : null
    this.backend = new BackendClient({
      configuredBaseUrl: () => this.stateManager.getBackendUrl(),
      builtInBaseUrl: () => this.stateManager.getBuiltInBackendUrl(),
    })
  }

  /** Windows first; the services start on the next turn so the windows are on their way. */
  initialize(): void {
    this.windowManager.createWindows()
    this.#servicesStarted = new Promise((resolve, reject) => {
      setImmediate(() => {
        try {
          this.initializeServicesAsync()
          resolve()
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)))
        }
      })
    })
  }

  /** Resolves once the service start-up has run; rejects when the operations could not be wired. */
  whenServicesStarted(): Promise<void> {
    return this.#servicesStarted ?? Promise.resolve()
  }

  /**
   * The quit rules, the operations and the hotkeys. A fault in the wiring
   * of the operations (one implemented twice) throws: a Host whose pages
   * cannot reach it must not pretend to run.
   */
  initializeServicesAsync(): void {
    this.windowManager.setOverlayCloseCallback(() => this.#onOverlayClose())
    this.windowManager.setMainWindowClosedCallback(() => this.#onMainWindowClosed())
    this.windowsExclusion?.applyExclusion(this.windowManager.overlayWindow.getWindow())
    this.#features = this.#createFeatures()
    this.#operations.attachPages(this.windowManager)
    this.#operations.register('services', mergeOperations(this.#features))
    this.#forwardWindowEvents()
    for (const feature of this.#features) {
      try {
        feature.start?.()
      } catch (error) {
        console.error(`[Application] The ${feature.name} feature failed to start:`, error)
      }
    }
    this.hotkeyManager.register()
    this.windowManager.setDebugMode(this.stateManager.getSettings().debugMode === true)
    const dashboard = this.windowManager.getMainBrowserWindow()
    if (dashboard) {
      this.autoUpdater.setMainWindow(dashboard)
      if (firstUpdateCheckWanted(this.#env)) this.autoUpdater.checkForUpdates()
    }
  }

  /** Runs the steps of `SHUTDOWN_ORDER`; each runs even when an earlier one failed. */
  async shutdown(): Promise<void> {
    const release: Record<ShutdownStep, () => unknown> = {
      textRecognition: () => this.#disposeFeatures((name) => name === 'textRecognition'),
      interview: () => this.#stopRunningInterview(SHUTDOWN_LABELS),
      audio: () => this.#disposeFeatures((name) => name === 'audio'),
      features: () => this.#disposeFeatures((name) => !OWN_STEP_FEATURES.has(name)),
      hotkeys: () => this.hotkeyManager.unregisterAll(),
      windows: () => this.windowManager.destroy(),
      connections: () => this.backend.close(),
    }
    for (const step of SHUTDOWN_ORDER) {
      try {
        await release[step]()
      } catch (error) {
        console.error(`[Shutdown] The ${step} step failed:`, error)
      }
    }
  }

  /** The Host's features, each given only the ports it uses, then the tests' extra ones. */
  #createFeatures(): HostFeature[] {
    const { windowManager: windows, stateManager: state, backend } = this
    const events = this.#operations
    const log = this.#log
    return [
      { name: 'windows', operations: windowOperations({ windows, state, diagnostics: log }) },
      { name: 'settings', operations: settingsOperations({ state, windows }) },
      { name: 'session', operations: sessionOperations({ state, backend, events }) },
      { name: 'backend', operations: backendOperations({ backend, state }) },
      this.#audio(),
      {
        name: 'permissions',
        operations: permissionOperations({
          detector: new OSDetector({ os: this.#os }),
          screenRecording: new ScreenRecordingCheck(),
        }),
      },
      { name: 'appInfo', operations: appInfoOperations() },
      {
        name: 'googleSignIn',
        operations: googleSignInOperations({ backend, os: this.#os, windows, development: this.#development }),
      },
      { name: 'files', operations: fileOperations() },
      stealthFeature({ log, exclusion: this.windowsExclusion }),
      { name: 'autoUpdate', dispose: () => this.autoUpdater.dispose() },
      this.#textRecognition(),
      ...this.#extraFeatures({ events, state, backend, windows, log }),
    ]
  }

  /** Screen capture with the Host's text recognizer, whose start clears what an earlier run left. */
  #textRecognition(): HostFeature {
    return captureFeature({ recognizer: this.#recognizer ?? new TextRecognizer({ userDataDir: this.#userDataDir }) })
  }

  /** The page's transcriptions and the Host's own recorder, whose chunks stay in the user-data folder. */
  #audio(): HostFeature {
    return audioFeature({
      backend: this.backend,
      token: () => this.stateManager.getAuthToken(),
      events: this.#operations,
      os: this.#os,
      userDataDir: this.#userDataDir,
      env: this.#env,
      development: this.#development,
      appPath: app.getAppPath(),
    })
  }

  #forwardWindowEvents(): void {
    const events = this.#operations
    this.windowManager.setEvents({
      overlayStateChanged: (state) => events.broadcast('overlayStateChanged', state),
      safetyModeChanged: (payload) => events.broadcast('safetyModeChanged', payload),
      showWarning: (payload) => events.broadcast('showWarning', payload),
    })
    this.hotkeyManager.setEvents({
      screenshotHotkey: () => events.broadcast('screenshotHotkey'),
      analyzeHotkey: () => events.broadcast('analyzeHotkey'),
    })
  }

  /** Releases the chosen features, the last made first. */
  async #disposeFeatures(chosen: (name: string) => boolean): Promise<void> {
    for (const feature of [...this.#features].reverse()) {
      if (!chosen(feature.name)) continue
      try {
        await feature.dispose?.()
      } catch (error) {
        console.error(`[Shutdown] The ${feature.name} feature failed to shut down:`, error)
      }
    }
  }

  /** Stops the active interview, if any, and answers its id. */
  async #stopRunningInterview(labels: StopLabels): Promise<string | null> {
    const sessionId = this.stateManager.getActiveSession()
    if (!sessionId) return null
    const deps = { state: this.stateManager, backend: this.backend }
    await stopInterview(deps, { sessionId, timeoutMs: CLOSING_STOP_TIMEOUT_MS, labels })
    return sessionId
  }

  async #onOverlayClose(): Promise<void> {
    this.#log.log('overlay', 'Overlay closing: stopping the active interview', {
      sessionId: this.stateManager.getActiveSession(),
    })
    const sessionId = await this.#stopRunningInterview(OVERLAY_CLOSE_LABELS)
    if (sessionId) {
      this.#operations.sendToPage('dashboard', 'sessionStopped', { sessionId })
      this.#operations.sendToPage('overlay', 'sessionStopped', { sessionId })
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
}
