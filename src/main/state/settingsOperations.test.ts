/*
 * Runs the settings handlers by operation name through a test host, with settings held in memory
 * and a mocked window manager behind them. Patches pass through the real parser, so refusals are
 * the real ones, while merging is a plain spread. Each test starts with a new host, record and
 * mock.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { Settings, SettingsPatch, StoredSettings } from '../../bridge/operations'
import { createTestBed, type TestBed } from '../../../tests/support/operationTestBed'
import { settingsOperations, type SettingsPort } from './settingsOperations'

const DEFAULTS: Settings = {
  autoHideOnBlur: true,
  autoHideOnScreenShare: true,
  debugMode: false,
  overlayPosition: { x: 0, y: 0 },
  clickThroughMode: false,
  hotkey: 'Control+H',
  backendUrl: 'http://127.0.0.1:8000',
  vadEnabled: true,
  vadSilenceThreshold: 1500,
  vadAutoAnswer: true,
}

/** The StateManager's settings as the operations see them, in memory. */
class MemorySettings implements SettingsPort {
  /**
   * The spread copies one level only, so `overlayPosition` is the same object as in `DEFAULTS`.
   * Replace it in a test rather than changing it in place.
   */
  settings: StoredSettings = { ...DEFAULTS }
  getSettings = (): StoredSettings => this.settings
  /**
   * Nothing is checked here, so a bad field can be stopped only by the handler before this call.
   */
  saveSettings = (patch: SettingsPatch): StoredSettings => (this.settings = { ...this.settings, ...patch })
  resetSettings = (): Settings => {
    this.settings = { ...DEFAULTS }
    return { ...DEFAULTS }
  }
  getBackendUrlRules = () => ({ builtInBackendUrl: DEFAULTS.backendUrl, allowedOrigins: [], development: false })
}

let bed: TestBed
let state: MemorySettings
let windows: { setDebugMode: Mock<(on: boolean) => void> }

beforeEach(() => {
  bed = createTestBed()
  state = new MemorySettings()
  windows = { setDebugMode: vi.fn<(on: boolean) => void>() }
  // The handlers take `state` and `windows` out of the argument at registration, so both must
  // exist by now. A test may still replace `state.settings`, which is read at each call.
  bed.host.register('services', settingsOperations({ state, windows }))
})

describe('settings', () => {
  it('saveSettings merges a checked patch and passes debugMode to the window manager', async () => {
    const merged = await bed.invoke(bed.dashboard, 'saveSettings', { debugMode: true, hotkey: 'Alt+K' })
    expect(merged).toEqual({ ...DEFAULTS, debugMode: true, hotkey: 'Alt+K' })
    expect(windows.setDebugMode).toHaveBeenCalledWith(true)
    await bed.invoke(bed.dashboard, 'saveSettings', { vadEnabled: false })
    // The merged record still has `debugMode: true`, but the second patch does not name it. The
    // count stays at 1 because the handler looks at the patch, not at the merged result.
    expect(windows.setDebugMode).toHaveBeenCalledTimes(1)
  })

  it.each([
    [{ backendUrl: 'http://attacker.example' }, 'backendUrl'],
    [{ accessToken: 'tok' }, 'sign-in token'],
    [{ debugMode: 'yes' }, 'debugMode'],
    [{ surprise: 1 }, 'Unknown setting'],
  ])('saveSettings(%j) is refused and changes nothing', async (patch, why) => {
    await expect(bed.invoke(bed.dashboard, 'saveSettings', patch)).rejects.toThrow(why)
    expect(state.settings).toEqual(DEFAULTS)
    expect(windows.setDebugMode).not.toHaveBeenCalled()
  })

  it('never hands out a sign-in token kept in the settings', async () => {
    // The cast is needed because the type has no such field. This port returns the record
    // unfiltered, so the handler itself must remove the token.
    state.settings = { ...DEFAULTS, accessToken: 'leak' } as StoredSettings
    await expect(bed.invoke(bed.dashboard, 'getSettings')).resolves.toEqual(DEFAULTS)
  })

  it('resetSettings answers the defaults', async () => {
    // A changed hotkey first, so that answering with the untouched record would fail.
    state.settings = { ...DEFAULTS, hotkey: 'Alt+K' }
    await expect(bed.invoke(bed.dashboard, 'resetSettings')).resolves.toEqual(DEFAULTS)
  })
})
