import { BUILD } from '../../build'
import { withLoopbackAddress } from '../../common/loopback'
import { callerNames } from '../diagnostics/callerChain'
import type { DiagnosticsSink } from '../diagnostics/DiagnosticsSink'
import {
  DEFAULT_HOTKEY,
  SETTINGS_FIELDS,
  defaultSettings,
  isAllowedBackendUrl,
  isPlainObject,
  isValidFieldValue,
  readStoredSettings,
  type BackendUrlRules,
  type Settings,
  type SettingsPatch,
  type StoredSettings,
} from './settings'
import { SettingsStore } from './settingsStore'

/** The local backend of a development run, unless `KESTROVA_LOCAL_BACKEND_URL` moves it. */
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:8000'

/** Show/hide hotkeys of earlier builds, moved to the current default at start. */
const FORMER_DEFAULT_HOTKEYS: readonly string[] = ['CommandOrControl+Shift+O', 'CommandOrControl+Shift+H', 'Alt+H']

/** Told of every change of the active session: its id, or null once cleared. */
export type SessionListener = (sessionId: string | null) => unknown

export interface StateManagerOptions {
  readonly log: DiagnosticsSink
  /** The per-user application data folder, which holds "config.json". */
  readonly userDataDir: string
  /** Packaged builds never run in development mode, whatever the environment says. */
  readonly isPackaged: boolean
  /** Read afresh on every question; `process.env` by default. */
  readonly env?: NodeJS.ProcessEnv
  /** The build's backend; `BUILD.backendUrl` by default. */
  readonly productionBackendUrl?: string
  /** The further https backends the build allows; `BUILD.allowedBackendOrigins` by default. */
  readonly allowedBackendOrigins?: readonly string[]
}

/**
 * The Host's small amount of state: the persisted settings, the active
 * session (persisted too, so that it survives a crash) and the sign-in token
 * (memory only). Every operation is synchronous and none throws.
 */
export class StateManager {
  readonly #log: DiagnosticsSink
  readonly #isPackaged: boolean
  readonly #env: NodeJS.ProcessEnv
  readonly #productionBackendUrl: string
  readonly #allowedBackendOrigins: readonly string[]
  readonly #store: SettingsStore
  readonly #sessionListeners: SessionListener[] = []
  #currentSessionId: string | null
  #authToken: string | null = null
  #toldOfBadLocalUrl = false

  constructor(options: Readonly<StateManagerOptions>) {
    this.#log = options.log
    this.#isPackaged = options.isPackaged
    this.#env = options.env ?? process.env
    this.#productionBackendUrl = options.productionBackendUrl ?? BUILD.backendUrl
    this.#allowedBackendOrigins = options.allowedBackendOrigins ?? BUILD.allowedBackendOrigins
    this.#store = new SettingsStore({
      cwd: options.userDataDir,
      defaults: { settings: this.getDefaultSettings(), activeSessionId: null },
      log: options.log,
    })
    this.#migrateSettings()
    this.#currentSessionId = sessionIdFromStore(this.#store.get('activeSessionId'))
  }

  // Backend addresses -------------------------------------------------------

  /** The local backend in an unpackaged development run, else the build's backend. */
  getBuiltInBackendUrl(): string {
    return this.#isDevelopment() ? this.#localBackendUrl() : this.#productionBackendUrl
  }

  /** Where the Host's backend requests go: the settings' `backendUrl`, on IPv4 loopback. */
  getBackendUrl(): string {
    return withLoopbackAddress(this.getSettings().backendUrl ?? this.getBuiltInBackendUrl())
  }

  /** What a `backendUrl` sent by a page is checked against. */
  getBackendUrlRules(): BackendUrlRules {
    return {
      builtInBackendUrl: this.getBuiltInBackendUrl(),
      allowedOrigins: this.#allowedBackendOrigins,
      development: this.#isDevelopment(),
    }
  }

  // Settings ----------------------------------------------------------------

  /** The stored record (fields that an older build did not write stay missing), or the defaults. */
  getSettings(): StoredSettings {
    return readStoredSettings(this.#store.get('settings')) ?? this.getDefaultSettings()
  }

  /**
   * Replace the given fields one level deep and store the result. The patch
   * is expected to be checked already; a field of the wrong type, a
   * `backendUrl` that is not allowed and anything that is not a setting
   * (such as a sign-in token) are still never stored.
   */
  saveSettings(patch: SettingsPatch): StoredSettings {
    const current = this.getSettings()
    const changes = readStoredSettings(patch) ?? {}
    if (changes.backendUrl !== undefined && !isAllowedBackendUrl(changes.backendUrl, this.getBackendUrlRules())) {
      console.error('[StateManager] Refused a backend address that is not allowed; the stored one stays')
      delete changes.backendUrl
    }
    const merged = mergeInOrder(current, changes)
    this.#store.set('settings', merged)
    return merged
  }

  resetSettings(): Settings {
    const defaults = this.getDefaultSettings()
    this.#store.set('settings', defaults)
    return defaults
  }

  getDefaultSettings(): Settings {
    return defaultSettings(this.getBuiltInBackendUrl())
  }

  // Active session ----------------------------------------------------------

  setActiveSession(sessionId: string): void {
    this.#currentSessionId = sessionId
    this.#store.set('activeSessionId', sessionId)
    this.#log.log('session', 'Interview started', { sessionId })
    this.#tellListeners(sessionId)
  }

  getActiveSession(): string | null {
    return this.#currentSessionId
  }

  /** Clears even when nothing is active, so the log shows every attempt and who made it. */
  clearActiveSession(): void {
    const sessionId = this.#currentSessionId
    this.#currentSessionId = null
    this.#store.set('activeSessionId', null)
    // Only the method's identity is used: the stack is cut at its frame.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const by = callerNames(StateManager.prototype.clearActiveSession, 3)
    this.#log.log('session', 'Interview ended', { sessionId, by })
    this.#tellListeners(null)
  }

  /** Listeners are told in the order they subscribed. Returns the unsubscribe function. */
  onActiveSessionChange(listener: SessionListener): () => void {
    this.#sessionListeners.push(listener)
    return () => {
      const index = this.#sessionListeners.indexOf(listener)
      if (index >= 0) this.#sessionListeners.splice(index, 1)
    }
  }

  // Sign-in token (memory only) --------------------------------------------

  setAuthToken(token: string): void {
    this.#authToken = token === '' ? null : token
  }

  getAuthToken(): string | null {
    return this.#authToken
  }

  clearAuthToken(): void {
    this.#authToken = null
  }

  // -------------------------------------------------------------------------

  #isDevelopment(): boolean {
    return this.#env.NODE_ENV === 'development' && !this.#isPackaged
  }

  /** `npm start` sets `KESTROVA_LOCAL_BACKEND_URL` when it runs the backend on another address. */
  #localBackendUrl(): string {
    const raw = this.#env.KESTROVA_LOCAL_BACKEND_URL?.trim()
    if (!raw) return LOCAL_BACKEND_URL
    const url = URL.canParse(raw) ? new URL(raw) : null
    if (url && (url.protocol === 'http:' || url.protocol === 'https:')) return url.href.replace(/\/+$/, '')
    if (!this.#toldOfBadLocalUrl) {
      this.#toldOfBadLocalUrl = true
      console.error(`[StateManager] KESTROVA_LOCAL_BACKEND_URL is not an http(s) URL; using ${LOCAL_BACKEND_URL}`)
    }
    return LOCAL_BACKEND_URL
  }

  /**
   * The stored address always follows the build and the environment at
   * start, former default hotkeys move to the current one, and a sign-in
   * token that an old build left in the file is removed from it.
   */
  #migrateSettings(): void {
    const stored = this.#store.get('settings')
    const record = readStoredSettings(stored) ?? this.getDefaultSettings()
    let changed = isPlainObject(stored) && Object.hasOwn(stored, 'accessToken')
    const builtIn = this.getBuiltInBackendUrl()
    if (record.backendUrl !== builtIn) {
      record.backendUrl = builtIn
      changed = true
    }
    if (record.hotkey !== undefined && FORMER_DEFAULT_HOTKEYS.includes(record.hotkey)) {
      record.hotkey = DEFAULT_HOTKEY
      changed = true
    }
    if (changed) this.#store.set('settings', mergeInOrder(record, {}))
  }

  #tellListeners(sessionId: string | null): void {
    // A copy: a listener may unsubscribe while being told.
    for (const listener of [...this.#sessionListeners]) {
      try {
        const result = listener(sessionId)
        if (result instanceof Promise) result.catch(reportListenerFailure)
      } catch (error) {
        reportListenerFailure(error)
      }
    }
  }
}

/** The id remembered in the store, or null for anything that is not one. */
function sessionIdFromStore(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

function reportListenerFailure(error: unknown): void {
  console.error('[StateManager] Session listener failed:', error)
}

/** `base` with the valid fields of `changes` over it, in the order of the default record. */
function mergeInOrder(base: StoredSettings, changes: SettingsPatch): StoredSettings {
  const merged: Record<string, unknown> = {}
  for (const key of SETTINGS_FIELDS) {
    const value = changes[key] ?? base[key]
    if (isValidFieldValue(key, value)) merged[key] = value
  }
  return merged
}
