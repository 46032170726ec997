import type { Settings, SettingsPatch, StoredSettings } from '../../bridge/operations'
import type { StepHandlers } from '../ipc/OperationHost'
import { parseSettingsPatch, type BackendUrlRules } from './settings'

/** What the settings operations need of the StateManager. */
export interface SettingsPort {
  getSettings(): StoredSettings
  saveSettings(patch: SettingsPatch): StoredSettings
  resetSettings(): Settings
  /** What a saved `backendUrl` must satisfy. */
  getBackendUrlRules(): BackendUrlRules
}

/** What saving settings needs of the WindowManager. */
export interface DebugModePort {
  setDebugMode(on: boolean): void
}

export interface SettingsOperationDeps {
  readonly state: SettingsPort
  readonly windows: DebugModePort
}

/** A sign-in token never leaves the Host inside the settings, whatever the file holds. */
function withoutToken(settings: StoredSettings): StoredSettings {
  if (!Object.hasOwn(settings, 'accessToken')) return settings
  const { accessToken: _dropped, ...rest } = settings as StoredSettings & { accessToken?: unknown }
  return rest
}

/** The Dashboard's settings: thin handlers over the StateManager. */
export function settingsOperations(
  deps: Readonly<SettingsOperationDeps>,
): Pick<StepHandlers<'services'>, 'getSettings' | 'saveSettings' | 'resetSettings'> {
  const { state, windows } = deps
  return {
    getSettings: () => withoutToken(state.getSettings()),
    saveSettings: (_call, value) => {
      const parsed = parseSettingsPatch(value, state.getBackendUrlRules())
      // A refused patch changes nothing, and the page learns why.
      if (!parsed.ok) throw new Error(parsed.error)
      const merged = state.saveSettings(parsed.patch)
      if (parsed.patch.debugMode !== undefined) windows.setDebugMode(parsed.patch.debugMode)
      return withoutToken(merged)
    },
    resetSettings: () => state.resetSettings(),
  }
}
