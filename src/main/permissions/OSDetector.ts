import type { PermissionStates, PermissionStatus } from '../../bridge/operations'
import { errorMessage } from '../../common/errorMessage'
import type { MediaAccessKind, OperatingSystem } from '../system/OperatingSystem'

/** The values macOS is known to report; anything it adds later reads "unknown". */
const KNOWN_STATUSES: ReadonlySet<string> = new Set<PermissionStatus>([
  'granted',
  'denied',
  'restricted',
  'not-determined',
])

function isKnownStatus(raw: string): raw is PermissionStatus {
  return KNOWN_STATUSES.has(raw)
}

/** How each kind is named in the log lines. */
const KIND_LABELS: Readonly<Record<MediaAccessKind, string>> = {
  screen: 'screen recording',
  microphone: 'microphone',
  camera: 'camera',
}

const MAC_PRIVACY_PAGE = 'x-apple.systempreferences:com.apple.preference.security'

// Maps, not plain objects: the kind name comes from a page, and "constructor" must find nothing.
const MAC_SETTINGS: ReadonlyMap<string, string> = new Map([
  ['microphone', `${MAC_PRIVACY_PAGE}?Privacy_Microphone`],
  ['camera', `${MAC_PRIVACY_PAGE}?Privacy_Camera`],
  ['screen-recording', `${MAC_PRIVACY_PAGE}?Privacy_ScreenCapture`],
])

const WINDOWS_SETTINGS: ReadonlyMap<string, string> = new Map([
  ['microphone', 'ms-settings:privacy-microphone'],
  ['camera', 'ms-settings:privacy-webcam'],
  // Windows has no page of its own for screen capture.
  ['screen-recording', 'ms-settings:privacy'],
])

function logFailure(step: string, error: unknown): void {
  console.error(`[OSDetector] Error ${step}:`, errorMessage(error))
}

/**
 * The platform, and the three media permissions that macOS guards. Away
 * from macOS the system asks nothing of the app, so every check and request
 * answers true and every status "granted". No method throws: a failure is
 * logged and answers false or "unknown".
 */
export class OSDetector {
  readonly #os: OperatingSystem

  constructor(options: Readonly<{ os: OperatingSystem }>) {
    this.#os = options.os
  }

  getPlatform(): string {
    return this.#os.platform
  }

  isWindows(): boolean {
    return this.#os.platform === 'win32'
  }

  isMacOS(): boolean {
    return this.#os.platform === 'darwin'
  }

  isLinux(): boolean {
    return this.#os.platform === 'linux'
  }

  checkMacOSScreenRecordingPermission(): boolean {
    return this.#check('screen')
  }

  /** Listing the screens makes macOS prompt the first time; the answer is the status afterwards. */
  async requestMacOSScreenRecordingPermission(): Promise<boolean> {
    if (!this.isMacOS()) return true
    try {
      await this.#os.touchScreenSources()
      return this.#readStatus('screen') === 'granted'
    } catch (error) {
      logFailure('requesting screen recording permission', error)
      return false
    }
  }

  getScreenRecordingPermissionStatus(): PermissionStatus {
    return this.#status('screen')
  }

  checkMicrophonePermission(): boolean {
    return this.#check('microphone')
  }

  requestMicrophonePermission(): Promise<boolean> {
    return this.#askFor('microphone')
  }

  getMicrophonePermissionStatus(): PermissionStatus {
    return this.#status('microphone')
  }

  checkCameraPermission(): boolean {
    return this.#check('camera')
  }

  requestCameraPermission(): Promise<boolean> {
    return this.#askFor('camera')
  }

  getCameraPermissionStatus(): PermissionStatus {
    return this.#status('camera')
  }

  getAllPermissionStates(): PermissionStates {
    return {
      permissions: {
        microphone: this.getMicrophonePermissionStatus(),
        camera: this.getCameraPermissionStatus(),
        screenRecording: this.getScreenRecordingPermissionStatus(),
      },
      platform: this.getPlatform(),
      isMacOS: this.isMacOS(),
    }
  }

  /**
   * Opens the system's privacy page for a kind name ("microphone", "camera",
   * "screen-recording"). On macOS any failure, an unknown kind included,
   * ends on the general Security & Privacy page; on Windows an unknown kind
   * opens nothing. Only logs; never rejects.
   */
  async openPermissionSettings(kind: string): Promise<void> {
    if (this.isMacOS()) {
      try {
        const address = MAC_SETTINGS.get(kind)
        if (!address) throw new Error(`No settings page for "${kind}"`)
        await this.#os.openExternal(address)
      } catch (error) {
        logFailure(`opening ${kind} settings`, error)
        try {
          await this.#os.openExternal(MAC_PRIVACY_PAGE)
        } catch (fallbackError) {
          logFailure('opening Security & Privacy settings', fallbackError)
        }
      }
    } else if (this.isWindows()) {
      const address = WINDOWS_SETTINGS.get(kind)
      if (!address) return
      try {
        await this.#os.openExternal(address)
      } catch (error) {
        logFailure('opening Windows settings', error)
      }
    }
  }

  #check(kind: MediaAccessKind): boolean {
    if (!this.isMacOS()) return true
    try {
      return this.#readStatus(kind) === 'granted'
    } catch (error) {
      logFailure(`checking ${KIND_LABELS[kind]} permission`, error)
      return false
    }
  }

  #status(kind: MediaAccessKind): PermissionStatus {
    if (!this.isMacOS()) return 'granted'
    try {
      return this.#readStatus(kind)
    } catch (error) {
      logFailure(`getting ${KIND_LABELS[kind]} permission status`, error)
      return 'unknown'
    }
  }

  async #askFor(kind: 'microphone' | 'camera'): Promise<boolean> {
    if (!this.isMacOS()) return true
    try {
      return await this.#os.askForMediaAccess(kind)
    } catch (error) {
      logFailure(`requesting ${KIND_LABELS[kind]} permission`, error)
      return false
    }
  }

  /** The system's status, mapped; throws what the system throws. */
  #readStatus(kind: MediaAccessKind): PermissionStatus {
    const raw = this.#os.mediaAccessStatus(kind)
    return isKnownStatus(raw) ? raw : 'unknown'
  }
}
