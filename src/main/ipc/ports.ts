import type { WebContents } from 'electron'
import type { Settings, SettingsPatch, StoredSettings } from '../../bridge/operations'
import type { BackendUrlRules } from '../state/settings'

/** What the settings and session operations need of the StateManager. */
export interface StatePort {
  getSettings(): StoredSettings
  saveSettings(patch: SettingsPatch): StoredSettings
  resetSettings(): Settings
  setActiveSession(sessionId: string): void
  getActiveSession(): string | null
  clearActiveSession(): void
  setAuthToken(token: string): void
  getAuthToken(): string | null
  /** What a saved `backendUrl` must satisfy. */
  getBackendUrlRules(): BackendUrlRules
}

/** What the operations need of the DiagnosticsLog. */
export interface DiagnosticsPort {
  log(category: string, message: string, value?: unknown): void
  /**
   * Remember why the Host itself closes a window, for that window's close
   * entry. (The platform's own window type: the one that looking a window up
   * by its page answers.)
   */
  recordCloseReason(window: Electron.BrowserWindow | null | undefined, reason: string): void
  /** A page's own entry (the `diag` notice); the log labels it with the sender's page. */
  logPageEntry(sender: WebContents, category: unknown, message: unknown, data?: unknown): void
}

/** What saving settings needs of the WindowManager. */
export interface DebugModePort {
  setDebugMode(on: boolean): void
}
