import { app } from 'electron'
import type { AppUpdater, ProgressInfo, UpdateInfo } from 'electron-updater'
import {
  eventChannel,
  type PushedEventName,
  type UpdateCheckResult,
  type UpdateDownloadResult,
} from '../../bridge/operations'
import { BUILD } from '../../build'
import { errorMessage } from '../../common/errorMessage'
import type { PayloadArgs } from '../ipc/OperationHost'
import { updateFeedUrl } from './feedUrl'
import { platformUpdater } from './platformUpdater'
import { availableRecord, progressRecord, versionRecord } from './updateRecords'

/** The first check waits this long after the Dashboard window is handed over, so it never slows the start. */
export const FIRST_CHECK_DELAY_MS = 5000

export const STORE_DOWNLOAD_ERROR = 'Updates come from the Microsoft Store'

/** What the AutoUpdater uses of the update package's updater. */
export type UpdaterPort = Pick<
  AppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowDowngrade'
  | 'disableWebInstaller'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
  | 'on'
>

/** The window that receives the update events (the Dashboard's). */
export interface UpdateEventWindow {
  isDestroyed(): boolean
  readonly webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void }
}

/** What an install needs of the app: its normal quit, and the moment that quit is past the shutdown. */
export interface QuitPort {
  quit(): void
  once(event: 'will-quit', listener: () => void): unknown
}

export interface AutoUpdaterOptions {
  /** `process.platform` by default. */
  readonly platform?: NodeJS.Platform
  /** Whether this is a Microsoft Store copy; as the process reports it by default. */
  readonly windowsStore?: boolean
  /** The feed's address; the build's by default. */
  readonly feed?: string
  /** Makes the package's updater; only a normal copy makes one. The platform's own by default. */
  readonly updater?: () => UpdaterPort
  /** The app's quit; the platform's by default. */
  readonly app?: QuitPort
  /** The error console; `console` by default. */
  readonly errors?: Pick<Console, 'error'>
}

type UpdateEventName = Extract<PushedEventName, `autoUpdate.${string}`>

/** A check or download asked of a copy whose updater could not be set up. */
class UpdaterMissing extends Error {
  override readonly name = 'UpdaterMissing'
}

/** Whether the Application asks for the first check: only in production or with `NODE_ENV` unset. */
export function firstUpdateCheckWanted(env: NodeJS.ProcessEnv): boolean {
  const mode = env.NODE_ENV
  return mode === undefined || mode === '' || mode === 'production'
}

/**
 * Keeps an installed copy current from the static update feed. It checks
 * when asked, downloads only on request, and installs at once on request or
 * when the app next quits. A Microsoft Store copy is updated by the Store:
 * it makes no updater at all, and its answers do nothing.
 *
 * What guards the installers (the feed is https only, and downgrades are
 * refused): the package checks each download's sha512 from the feed; on
 * Windows it also checks the installer's Authenticode signature against the
 * publisher the build was signed as; on macOS the platform's updater accepts
 * only an app signed like the running one. Linux packages get the checksum
 * alone.
 */
export class AutoUpdater {
  readonly #platform: NodeJS.Platform
  readonly #store: boolean
  readonly #feed: string
  readonly #makeUpdater: () => UpdaterPort
  readonly #app: QuitPort
  readonly #errors: Pick<Console, 'error'>
  #updater: UpdaterPort | null = null
  #setUpFailure: string | null = null
  #window: UpdateEventWindow | null = null
  #firstCheck: NodeJS.Timeout | null = null
  #downloaded = false
  #installing = false

  constructor(options: Readonly<AutoUpdaterOptions> = {}) {
    this.#platform = options.platform ?? process.platform
    this.#store = options.windowsStore ?? (process as { windowsStore?: boolean }).windowsStore === true
    this.#feed = options.feed ?? BUILD.updateFeedUrl
    this.#makeUpdater = options.updater ?? platformUpdater
    this.#app = options.app ?? app
    this.#errors = options.errors ?? console
  }

  get isStoreCopy(): boolean {
    return this.#store
  }

  /**
   * Set-up, once: in a normal copy the feed, the options and the six events.
   * A copy whose updater cannot be set up still starts; its checks answer
   * the reason.
   */
  setUp(): void {
    if (this.#store || this.#updater || this.#setUpFailure) return
    try {
      const updater = this.#makeUpdater()
      updater.setFeedURL({
        provider: 'generic',
        url: updateFeedUrl(this.#feed, this.#platform),
        // One range per request: some static hosts answer a multi-range request with the whole file.
        useMultipleRangeRequest: false,
      })
      updater.autoDownload = false
      updater.autoInstallOnAppQuit = true
      updater.allowDowngrade = false
      // A web installer fetches its payload itself, which no checksum or signature here covers.
      updater.disableWebInstaller = true
      this.#subscribe(updater)
      this.#updater = updater
    } catch (error) {
      this.#setUpFailure = errorMessage(error)
      this.#errors.error('[AutoUpdater] Error:', this.#setUpFailure)
    }
  }

  /** The window that receives the events from now on; earlier events are gone. */
  setMainWindow(window: UpdateEventWindow | null): void {
    this.#window = window
  }

  /** Schedules the first check; its failure is only logged. */
  checkForUpdates(): void {
    if (this.#store || this.#firstCheck) return
    this.#firstCheck = setTimeout(() => void this.#runFirstCheck(), FIRST_CHECK_DELAY_MS)
    // An update check must never keep the process alive.
    this.#firstCheck.unref()
  }

  async check(): Promise<UpdateCheckResult> {
    if (this.#store) return { success: true, updateInfo: null, store: true }
    try {
      const result = await this.#ready().checkForUpdates()
      return { success: true, updateInfo: result?.isUpdateAvailable ? result.updateInfo : null }
    } catch (error) {
      this.#reportOwnFailure(error)
      const message = errorMessage(error)
      this.#errors.error('[AutoUpdater] Check failed:', message)
      return { success: false, error: message }
    }
  }

  /** Downloads what the last check found; progress and completion arrive as events meanwhile. */
  async download(): Promise<UpdateDownloadResult> {
    if (this.#store) return { success: false, error: STORE_DOWNLOAD_ERROR }
    try {
      await this.#ready().downloadUpdate()
      return { success: true }
    } catch (error) {
      this.#reportOwnFailure(error)
      const message = errorMessage(error)
      this.#errors.error('[AutoUpdater] Download failed:', message)
      return { success: false, error: message }
    }
  }

  /**
   * Quits through the app's normal quit sequence, then runs the installer
   * of the downloaded update, not silently, and starts the app again after.
   *
   * On macOS the platform's updater closes the windows and quits itself,
   * through the same sequence, and installs once the process is gone. The
   * other installers are started as soon as they are asked, so they are
   * asked only when the shutdown is done: a restarted copy must not find
   * this one still holding the single-instance lock.
   */
  install(): void {
    const updater = this.#updater
    if (this.#store || !updater || this.#installing) return
    if (!this.#downloaded) {
      this.#reportFailure(new Error('No update has been downloaded yet'))
      return
    }
    this.#installing = true
    const runInstaller = (): void => {
      try {
        updater.quitAndInstall(false, true)
      } catch (error) {
        // The app keeps running (macOS) or is quitting anyway: either way a later click may try again.
        this.#installing = false
        this.#reportFailure(error)
      }
    }
    if (this.#platform === 'darwin') {
      runInstaller()
      return
    }
    this.#app.once('will-quit', runInstaller)
    this.#app.quit()
  }

  dispose(): void {
    if (this.#firstCheck) clearTimeout(this.#firstCheck)
    this.#firstCheck = null
  }

  async #runFirstCheck(): Promise<void> {
    this.#firstCheck = null
    try {
      await this.#ready().checkForUpdates()
    } catch (error) {
      this.#reportOwnFailure(error)
      this.#errors.error('[AutoUpdater] Initial check failed:', errorMessage(error))
    }
  }

  #ready(): UpdaterPort {
    if (this.#updater) return this.#updater
    throw new UpdaterMissing(this.#setUpFailure ?? 'The updater is not set up')
  }

  /** The package reports its own failures as events; one of ours (no updater at all) is reported here. */
  #reportOwnFailure(error: unknown): void {
    if (error instanceof UpdaterMissing) this.#reportFailure(error)
  }

  #subscribe(updater: UpdaterPort): void {
    updater.on('checking-for-update', () => this.#push('autoUpdate.checking'))
    updater.on('update-available', (info: UpdateInfo) => this.#push('autoUpdate.available', availableRecord(info)))
    updater.on('update-not-available', (info: UpdateInfo) => this.#push('autoUpdate.notAvailable', versionRecord(info)))
    updater.on('download-progress', (progress: ProgressInfo) =>
      this.#push('autoUpdate.downloadProgress', progressRecord(progress)),
    )
    updater.on('update-downloaded', (info: UpdateInfo) => {
      this.#downloaded = true
      this.#push('autoUpdate.downloaded', versionRecord(info))
    })
    updater.on('error', (error: unknown) => this.#reportFailure(error))
  }

  #reportFailure(error: unknown): void {
    const message = errorMessage(error)
    this.#errors.error('[AutoUpdater] Error:', message)
    this.#push('autoUpdate.error', { message })
  }

  #push<E extends UpdateEventName>(event: E, ...payload: PayloadArgs<E>): void {
    const window = this.#window
    try {
      if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return
      window.webContents.send(eventChannel(event), ...payload)
    } catch (error) {
      // The window went away between the check and the send.
      this.#errors.error(`[AutoUpdater] Could not deliver ${event}:`, errorMessage(error))
    }
  }
}
