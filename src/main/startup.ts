import { setDefaultResultOrder } from 'node:dns'
import { Menu, app, ipcMain, powerMonitor, protocol, session } from 'electron'
import { Application, type ApplicationOptions } from './Application'
import { applicationRoot, loadEnvironmentFile } from './environmentFile'
import { OperationHost } from './ipc/OperationHost'
import { registerPageScheme, servePages } from './pageProtocol'
import { builtPagesFolder, isOwnPageUrl } from './pages'
import { installPermissionRules } from './pagePermissions'
import { isDevelopmentRun } from './runMode'
import { diagnosticsLog as processLog } from './diagnostics/DiagnosticsLog'
import type { ApplicationLog } from './diagnostics/DiagnosticsSink'
import { diagnosticsOperations } from './diagnostics/diagnosticsOperations'
import { markShutdownBegun } from './shutdownPhase'

/** However the shutdown steps behave, the quit goes through by then. */
const SHUTDOWN_DEADLINE_MS = 8000

/** What the start-up needs of the diagnostics log. */
export interface HostLog extends ApplicationLog {
  start(): void
  /** Creates the run state; called once this copy holds the single-instance lock. */
  beginRun(): void
}

export interface HostOptions {
  readonly log?: HostLog
  /** Folder holding ".env"; the application root by default. */
  readonly root?: string
  readonly env?: NodeJS.ProcessEnv
  /** Adjusts the Application's options (tests add features here). */
  readonly application?: (base: ApplicationOptions) => ApplicationOptions
}

/** What a running Host holds; tests look inside. */
export interface HostRuntime {
  /** The one Application: null before the platform is ready and once the shutdown has begun. */
  application(): Application | null
  /** Resolves when the Application exists and its services have started. */
  readonly started: Promise<Application | null>
  /** Resolves when the held-back shutdown sequence has finished (or passed its deadline). */
  shutdownFinished(): Promise<void>
}

/** The Host's start-up, in order, from the moment its script loads. */
export function startHost(options: HostOptions = {}): HostRuntime {
  const log = options.log ?? processLog
  let application: Application | null = null
  let shutdown: Promise<void> | null = null

  // 1. Host-wide settings; our pages' scheme must be known before the platform is ready.
  registerPageScheme(protocol)
  app.on('before-quit', markShutdownBegun)
  app.on('will-quit', markShutdownBegun)
  setDefaultResultOrder('ipv4first')

  // 2. Environment file, before anything reads the environment.
  loadEnvironmentFile(options.root ?? applicationRoot(), options.env)

  // 3. The log starts before the single-instance check so a second copy is logged too;
  //    the pages' log entries are the operation table's first step.
  log.start()
  const development = isDevelopmentRun()
  const operations = new OperationHost({ ipcMain, isOwnPageUrl: (url) => isOwnPageUrl(url, development) })
  operations.register('diagnostics', diagnosticsOperations(log))

  // 4. Screen and system-audio capture in pages.
  app.commandLine.appendSwitch('enable-features', 'WebRTCPipeWireCapturer')
  app.commandLine.appendSwitch('enable-usermedia-screen-capturing')

  // 5. Second-instance rule: bring the running copy forward without disturbing an interview.
  app.on('second-instance', () => {
    const windows = application?.windowManager
    if (!windows || windows.isOverlayVisible()) return
    if (windows.isMainWindowOpen()) windows.bringMainWindowToFront()
    else windows.recreateMainWindow()
  })

  // 6. Single instance.
  if (!app.requestSingleInstanceLock()) {
    log.log('quit', 'Another Kestrova is already running, so this new copy quits')
    app.quit()
    return { application: () => null, started: Promise.resolve(null), shutdownFinished: () => Promise.resolve() }
  }
  log.beginRun()

  // 7. Process-wide rules.
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit()
  })
  app.on('activate', () => {
    application?.windowManager.showMainWindow()
  })
  app.on('before-quit', (event) => {
    const running = application
    if (!running) return
    event.preventDefault()
    if (shutdown) return
    shutdown = runShutdown(running).finally(() => {
      application = null
      app.quit()
    })
  })
  installUncaughtErrorReports()

  // 8–10. Once the platform is ready.
  const started = app
    .whenReady()
    .then(async () => {
      powerMonitor.on('shutdown', markShutdownBegun)
      servePages(protocol, builtPagesFolder())
      setApplicationMenu()
      const base: ApplicationOptions = {
        log,
        development,
        userDataDir: app.getPath('userData'),
        ...(options.env ? { env: options.env } : {}),
        operations,
      }
      const created = new Application(options.application ? options.application(base) : base)
      installPermissionRules(session.defaultSession, {
        isOurPage: (contents) => created.windowManager.pageOf(contents) !== null,
        isOwnUrl: (address) => isOwnPageUrl(address, development),
      })
      application = created
      created.initialize()
      await created.whenServicesStarted()
      return created
    })
    .catch((error: unknown) => {
      // A Host without its windows would hold the single-instance lock and show
      // nothing: every relaunch would do nothing. Quitting lets the next one try.
      console.error('[Startup] Kestrova could not start:', error)
      log.log('error', 'Kestrova could not start', error)
      application = null
      app.quit()
      return null
    })

  return {
    application: () => application,
    started,
    shutdownFinished: () => shutdown ?? Promise.resolve(),
  }
}

let uncaughtReportsInstalled = false

/** Uncaught errors are reported and the Host keeps running (the log records them too). */
function installUncaughtErrorReports(): void {
  if (uncaughtReportsInstalled) return
  uncaughtReportsInstalled = true
  process.on('uncaughtException', (error) => console.error('Uncaught exception:', error))
  process.on('unhandledRejection', (reason, promise) =>
    console.error('Unhandled rejection at:', promise, 'reason:', reason),
  )
}

function setApplicationMenu(): void {
  if (process.platform === 'darwin') {
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ role: 'appMenu' }, { role: 'editMenu' }]))
  } else {
    Menu.setApplicationMenu(null)
  }
}

/** The held-back part of the quit; it never blocks the quit for longer than the deadline. */
async function runShutdown(application: Application): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.error('[Shutdown] Deadline passed; quitting anyway')
      resolve()
    }, SHUTDOWN_DEADLINE_MS)
  })
  try {
    await Promise.race([application.shutdown(), deadline])
  } catch (error) {
    console.error('[Shutdown] Shutdown failed:', error)
  } finally {
    clearTimeout(timer)
  }
}
