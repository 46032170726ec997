import type { StoredSettings } from '../../bridge/operations'
import { parseSettingsPatch } from './settings'
import type { StepHandlers } from '../ipc/OperationHost'
import type { DebugModePort, StatePort } from '../ipc/ports'

type StateOperation =
  | 'getSettings'
  | 'saveSettings'
  | 'resetSettings'
  | 'setActiveSession'
  | 'getActiveSession'
  | 'clearActiveSession'
  | 'getCurrentSession'
  | 'getAuthToken'

/** A sign-in token never leaves the Host inside the settings, whatever the file holds. */
function withoutToken(settings: StoredSettings): StoredSettings {
  if (!Object.hasOwn(settings, 'accessToken')) return settings
  const { accessToken: _dropped, ...rest } = settings as StoredSettings & { accessToken?: unknown }
  return rest
}

/** The settings and session operations: thin handlers over the StateManager. */
export function stateHandlers(
  state: StatePort,
  windows: DebugModePort,
): Pick<StepHandlers<'services'>, StateOperation> {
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
    setActiveSession: (_call, sessionId, token) => {
      // The token first, so that whoever hears of the new session can use it.
      if (token !== undefined && token !== null) state.setAuthToken(token)
      state.setActiveSession(sessionId)
      return true
    },
    getActiveSession: () => state.getActiveSession(),
    clearActiveSession: () => {
      state.clearActiveSession()
      return true
    },
    getCurrentSession: () => {
      const sessionId = state.getActiveSession()
      return { sessionId, isActive: sessionId !== null }
    },
    getAuthToken: () => state.getAuthToken(),
  }
}
