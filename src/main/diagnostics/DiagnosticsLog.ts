import { mkdirSync } from 'node:fs'
import { arch, platform, release, totalmem } from 'node:os'
import { join } from 'node:path'
import { BrowserWindow, app, crashReporter, powerMonitor, type WebContents } from 'electron'
import { hasShutdownBegun, markShutdownBegun } from '../shutdownPhase'
import { callerChain } from './callerChain'
import { CloseRequests } from './closeRequests'
import { findRecentCrashDumps } from './crashDumps'
import type { DiagnosticsPages, DiagnosticsSink } from './DiagnosticsSink'
import {
  CRASH_DUMPS_LISTED,
  CRASH_DUMP_MAX_AGE_MS,
  GENERATION_COUNT,
  HEARTBEAT_INTERVAL_MS,
  LAST_ACTION_LIMIT,
  LOG_RECHECK_ENTRIES,
  LOG_RECHECK_MS,
  PAGE_CATEGORY_LIMIT,
  PAGE_MESSAGE_LIMIT,
  QUIT_REASON_CHAIN_LIMIT,
  ROTATION_SIZE_BYTES,
  VALUE_LENGTH_LIMIT,
} from './limits'
import { LogFile } from './logFile'
import { PageLabels } from './pageLabel'
import { safeText } from './redaction'
import { renderValue } from './renderValue'
import { type RunState, createRunState, reportPreviousRun, writeRunState } from './runState'
import { cutText, cutWithEllipsis } from './text'
import { watchPage, watchWindow } from './windowEvents'

export interface DiagnosticsLogOptions {
  /** The folder of main.log and run-state.json; "logs" in the app's per-user data folder by default. */
  logDir?: string
  /** How often the run state is refreshed; HEARTBEAT_INTERVAL_MS by default. */
  heartbeatMs?: number
  /** The clock of entries and of the run state. */
  now?: () => Date
}

const BANNER = '================ Kestrova starting ================'

const POWER_ENTRIES: ReadonlyArray<readonly [event: string, message: string]> = [
  ['suspend', 'PC going to sleep'],
  ['resume', 'PC woke up'],
  ['lock-screen', 'Screen locked'],
  ['unlock-screen', 'Screen unlocked'],
  ['shutdown', 'Windows is shutting down / signing out'],
  ['on-battery', 'Running on battery'],
  ['on-ac', 'Plugged in'],
]

/**
 * The Host's flight recorder: main.log with what the Host and its pages did,
 * and run-state.json, kept fresh by a heartbeat, from which the next start
 * tells whether this run ended normally.
 *
 * Start-up calls `start()` first thing, so that even a second copy of the app
 * logs its banner and its quit, and `beginRun()` once this copy holds the
 * single-instance lock: only the copy that really runs reports the previous
 * run and owns run-state.json.
 *
 * Nothing here ever throws to the caller: a failed write loses that entry.
 */
export class DiagnosticsLog implements DiagnosticsSink, DiagnosticsPages {
  readonly #logDir: string | undefined
  readonly #heartbeatMs: number
  readonly #now: () => Date
  readonly #labels = new PageLabels()
  readonly #closeRequests = new CloseRequests()
  readonly #stopListening: Array<() => void> = []
  #started = false
  #file: LogFile | null = null
  #dir = ''
  #runState: RunState | null = null
  #runBegun = false
  #heartbeat: NodeJS.Timeout | null = null
  /** The first quit-phase notice is logged; the ones that follow it are not. */
  #quitNoticeLogged = false
  #listening = false
  #stampMs = Number.NaN
  #stamp = ''

  constructor(options: Readonly<DiagnosticsLogOptions> = {}) {
    this.#logDir = options.logDir
    this.#heartbeatMs = options.heartbeatMs ?? HEARTBEAT_INTERVAL_MS
    this.#now = options.now ?? (() => new Date())
  }

  /**
   * Open the log folder, write the banner and start listening to the app, its
   * windows and pages. Once only; when the folder cannot be created the log
   * stays off for the whole run.
   */
  start(): void {
    if (this.#started) return
    this.#started = true
    try {
      this.#dir = this.#logDir ?? join(app.getPath('userData'), 'logs')
      mkdirSync(this.#dir, { recursive: true })
      this.#file = new LogFile({
        dir: this.#dir,
        rotationSize: ROTATION_SIZE_BYTES,
        generations: GENERATION_COUNT,
        recheckWrites: LOG_RECHECK_ENTRIES,
        recheckMs: LOG_RECHECK_MS,
      })
    } catch {
      return
    }
    try {
      crashReporter.start({ uploadToServer: false })
    } catch {
      // Without native dumps the log still works.
    }
    try {
      this.log('start', BANNER, bannerValue())
      this.#listening = true
      this.#trackQuit()
      this.#logLifecycle()
      this.#watchWindowsAndPages()
      void app.whenReady().then(() => {
        if (!this.#listening) return
        this.log('app', 'App ready')
        this.#logPower()
      })
    } catch {
      // What was installed stays; the start-up never hears of it.
    }
  }

  /**
   * Report the previous run and recent crash dumps, then create this run's
   * run-state.json and its heartbeat. Once only, and only after `start()` has
   * opened the log.
   */
  beginRun(): void {
    if (!this.#file || this.#runBegun) return
    this.#runBegun = true
    try {
      const previous = reportPreviousRun(this.#runStatePath())
      this.log('start', previous.message, previous.value)
      this.#reportCrashDumps()
      this.#runState = createRunState(process.pid, app.getVersion(), this.#timestamp())
      this.#writeRunState()
      this.#heartbeat = setInterval(() => {
        if (!this.#runState) return
        this.#runState.lastHeartbeat = this.#timestamp()
        this.#writeRunState()
      }, this.#heartbeatMs)
      // The heartbeat alone must never keep the Host running.
      this.#heartbeat.unref()
    } catch {
      // Without a run state the next start reports what it finds.
    }
  }

  log(category: string, message: string, value?: unknown): void {
    if (!this.#file) return
    try {
      const head = `${this.#timestamp()} [${clean(category)}] ${clean(message)}`
      const line = value === undefined ? `${head}\n` : `${head} ${renderValue(value, VALUE_LENGTH_LIMIT)}\n`
      this.#file.append(line)
      if (this.#runState && category !== 'heartbeat') this.#runState.lastAction = cutText(head, LAST_ACTION_LIMIT)
    } catch {
      // The entry is lost; the caller never hears of it.
    }
  }

  /** Give the reason for `window`'s next close request; ignored for a missing or destroyed window. */
  recordCloseReason(window: BrowserWindow | null | undefined, reason: string): void {
    try {
      if (!window || window.isDestroyed()) return
      this.#closeRequests.recordReason(window.id, reason)
    } catch {
      // A window that vanished meanwhile has no next close.
    }
  }

  /** Page entry from the `diag` notice of either bridge (sender = the page's webContents). */
  logPageEntry(sender: WebContents, category: unknown, message: unknown, data?: unknown): void {
    if (!this.#file) return
    try {
      const name = asText(category, PAGE_CATEGORY_LIMIT) || 'ui'
      const text = asText(message, PAGE_MESSAGE_LIMIT)
      this.log(name, `(${this.#labels.of(sender)}) ${text}`, data)
    } catch {
      // A page cannot break the log.
    }
  }

  /** The window classes call this as they create a page: 'main' | 'overlay' | 'splash'. */
  labelPage(contents: WebContents, label: string): void {
    this.#labels.set(contents, label)
  }

  /** True once the quit phase began (first 'before-quit'). */
  get shutdownBegun(): boolean {
    return hasShutdownBegun()
  }

  /** Ends the heartbeat and listeners and closes main.log (tests; a real run never stops the log). */
  stop(): void {
    this.#listening = false
    if (this.#heartbeat) clearInterval(this.#heartbeat)
    this.#heartbeat = null
    for (const undo of this.#stopListening.splice(0).reverse()) undo()
    this.#file?.close()
  }

  /** ISO 8601 in UTC with milliseconds; a burst of entries within one millisecond formats it once. */
  #timestamp(): string {
    const at = this.#now()
    const ms = at.getTime()
    if (ms !== this.#stampMs) {
      this.#stamp = at.toISOString()
      this.#stampMs = ms
    }
    return this.#stamp
  }

  #writeRunState(): void {
    if (this.#runState) writeRunState(this.#runStatePath(), this.#runState)
  }

  #runStatePath(): string {
    return join(this.#dir, 'run-state.json')
  }

  #reportCrashDumps(): void {
    let dumps: ReturnType<typeof findRecentCrashDumps>
    try {
      dumps = findRecentCrashDumps(app.getPath('crashDumps'), this.#now(), {
        maxAgeMs: CRASH_DUMP_MAX_AGE_MS,
        listed: CRASH_DUMPS_LISTED,
      })
    } catch {
      return
    }
    if (dumps) this.log('crash', `Crash dumps from the last 7 days (${dumps.count})`, dumps.latest)
  }

  /** Wrap the app's quit and exit so that every request is logged with who made it. */
  #trackQuit(): void {
    const quit = app.quit.bind(app)
    const exit = app.exit.bind(app)
    const trackedQuit = (): void => {
      if (!hasShutdownBegun()) {
        const by = callerChain(trackedQuit)
        this.log('quit', 'app.quit() called', { by })
        if (this.#runState && this.#runState.quitReason === undefined) {
          this.#runState.quitReason = `app.quit() by ${cutText(by, QUIT_REASON_CHAIN_LIMIT)}`
        }
      }
      quit()
    }
    const trackedExit = (exitCode?: number): void => {
      const code = exitCode ?? 0
      this.log('quit', `app.exit(${code}) called`, { by: callerChain(trackedExit) })
      if (this.#runState) {
        this.#runState.cleanExit = true
        this.#runState.quitReason = `app.exit(${code})`
        this.#writeRunState()
      }
      exit(exitCode)
    }
    this.#stopListening.push(replaceMethod(app, 'quit', trackedQuit), replaceMethod(app, 'exit', trackedExit))
  }

  #logLifecycle(): void {
    const beforeQuit = (): void => {
      markShutdownBegun()
      if (this.#quitNoticeLogged) return
      this.#quitNoticeLogged = true
      this.log('quit', 'before-quit (app is shutting down)')
    }
    const willQuit = (): void => this.log('quit', 'will-quit')
    const quit = (_event: Electron.Event, exitCode: number): void => {
      this.log('quit', `================ Kestrova exited (code ${exitCode}) ================`)
      if (!this.#runState) return
      this.#runState.cleanExit = true
      this.#runState.quitReason ??= this.#runState.lastAction
      this.#writeRunState()
    }
    const allClosed = (): void => this.log('quit', 'All windows closed')
    const secondInstance = (_event: Electron.Event, argv: string[]): void => {
      this.log('app', 'Kestrova was opened again while already running', { argv: argv.slice(1) })
    }
    const childGone = (_event: Electron.Event, details: Electron.Details): void => {
      this.log('crash', `!!! ${details.type} process gone !!!`, details)
    }
    app.on('before-quit', beforeQuit)
    app.on('will-quit', willQuit)
    app.on('quit', quit)
    app.on('window-all-closed', allClosed)
    app.on('second-instance', secondInstance)
    app.on('child-process-gone', childGone)
    this.#stopListening.push(
      () => app.off('before-quit', beforeQuit),
      () => app.off('will-quit', willQuit),
      () => app.off('quit', quit),
      () => app.off('window-all-closed', allClosed),
      () => app.off('second-instance', secondInstance),
      () => app.off('child-process-gone', childGone),
    )

    // The monitor only observes: whether an uncaught error ends the Host stays the Host's choice.
    const uncaught = (error: Error): void => this.log('error', 'Uncaught exception in main process', error)
    const rejection = (reason: unknown): void =>
      this.log('error', 'Unhandled promise rejection in main process', reason)
    // The last entry of a run: main.log is closed after it (an entry after all would open it again).
    const exited = (code: number): void => {
      this.log('quit', `process exit (code ${code})`)
      this.#file?.close()
    }
    process.on('uncaughtExceptionMonitor', uncaught)
    process.on('unhandledRejection', rejection)
    process.on('exit', exited)
    this.#stopListening.push(
      () => process.off('uncaughtExceptionMonitor', uncaught),
      () => process.off('unhandledRejection', rejection),
      () => process.off('exit', exited),
    )
  }

  #watchWindowsAndPages(): void {
    const context = {
      write: (category: string, message: string, value?: unknown): void => {
        if (this.#listening) this.log(category, message, value)
      },
      labelOf: (contents: WebContents | null): string => this.#labels.of(contents),
      closeRequests: this.#closeRequests,
    }
    const windowCreated = (_event: Electron.Event, window: BrowserWindow): void => watchWindow(window, context)
    const pageCreated = (_event: Electron.Event, contents: WebContents): void => watchPage(contents, context)
    app.on('browser-window-created', windowCreated)
    app.on('web-contents-created', pageCreated)
    this.#stopListening.push(
      () => app.off('browser-window-created', windowCreated),
      () => app.off('web-contents-created', pageCreated),
    )
  }

  #logPower(): void {
    // The power monitor's typed events all differ; as an emitter they can share one loop.
    const monitor: NodeJS.EventEmitter = powerMonitor
    for (const [event, message] of POWER_ENTRIES) {
      const entry = (): void => this.log('power', message)
      monitor.on(event, entry)
      this.#stopListening.push(() => monitor.off(event, entry))
    }
  }
}

/** The one process-wide log. Constructed without touching the platform; start() does the work. */
export const diagnosticsLog = new DiagnosticsLog()

function bannerValue(): Record<string, unknown> {
  return {
    version: app.getVersion(),
    runtime: process.versions.electron,
    os: `${platform()} ${release()} ${arch()}`,
    pid: process.pid,
    memoryGB: Math.round(totalmem() / 1024 ** 3),
    args: process.argv.slice(1),
  }
}

/** Category and message: bounded like values (a page's console text is unbounded), one line, no credential. */
function clean(text: string): string {
  return safeText(cutWithEllipsis(text, VALUE_LENGTH_LIMIT))
}

/** A page's argument as text: what a page sends is untrusted and need not be a text. */
function asText(value: unknown, limit: number): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return cutText(value, limit)
  return cutText(renderValue(value, limit), limit)
}

/** Put `replacement` in place of `object[name]`; answers how to put the original back. */
function replaceMethod<T extends object, K extends keyof T>(object: T, name: K, replacement: T[K]): () => void {
  const own = Object.getOwnPropertyDescriptor(object, name)
  object[name] = replacement
  return () => {
    if (object[name] !== replacement) return
    if (own) Object.defineProperty(object, name, own)
    else Reflect.deleteProperty(object, name)
  }
}
