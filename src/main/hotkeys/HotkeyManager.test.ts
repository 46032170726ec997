import { beforeEach, describe, expect, it, vi } from 'vitest'
import { globalShortcut, platform } from '../../../tests/fakes/electron'
import { ANALYZE_ACCELERATOR, HotkeyManager, SCREENSHOT_ACCELERATOR } from './HotkeyManager'

function setUp(hotkey: unknown = 'Control+H') {
  let session: string | null = null
  const listeners: Array<(id: string | null) => void> = []
  const state = {
    getSettings: () => ({ hotkey }),
    getActiveSession: () => session,
    onActiveSessionChange: (listener: (id: string | null) => void) => listeners.push(listener),
    setSession(id: string | null) {
      session = id
      for (const listener of listeners) listener(id)
    },
  }
  let visible = false
  const windows = {
    isOverlayVisible: () => visible,
    toggleOverlayWithoutCallback: vi.fn(() => (visible = !visible)),
    showMainWindow: vi.fn(() => true),
  }
  const events = { screenshotHotkey: vi.fn(), analyzeHotkey: vi.fn() }
  const hotkeys = new HotkeyManager(windows, state)
  hotkeys.setEvents(events)
  return { hotkeys, state, windows, events }
}

beforeEach(() => {
  platform.reset()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('the show/hide hotkey', () => {
  it('shows the Dashboard without an interview and never the Overlay', () => {
    const { hotkeys, windows } = setUp()
    hotkeys.register()
    expect(platform.press('Control+H')).toBe(true)
    expect(windows.showMainWindow).toHaveBeenCalledOnce()
    expect(windows.toggleOverlayWithoutCallback).not.toHaveBeenCalled()
  })

  it('hides and shows the Overlay during an interview', () => {
    const { hotkeys, windows, state } = setUp()
    hotkeys.register()
    state.setSession('sess-1')
    platform.press('Control+H')
    platform.press('Control+H')
    expect(windows.toggleOverlayWithoutCallback).toHaveBeenCalledTimes(2)
    expect(windows.isOverlayVisible()).toBe(false)
    expect(state.getActiveSession()).toBe('sess-1')
  })

  it('held by another program leaves the Host without it', () => {
    globalShortcut.taken.add('Control+H')
    const { hotkeys } = setUp()
    hotkeys.register()
    expect(hotkeys.currentHotkey).toBeNull()
    expect(console.error).toHaveBeenCalledWith('Failed to register hotkey: Control+H')
  })

  it('an invalid accelerator is reported, not thrown', () => {
    const { hotkeys } = setUp('Ctrl++')
    vi.spyOn(globalShortcut, 'register').mockImplementationOnce(() => {
      throw new Error('conversion failure')
    })
    expect(() => hotkeys.register()).not.toThrow()
    expect(console.error).toHaveBeenCalledWith('Error registering hotkey:', expect.any(Error))
  })
})

describe('the screenshot hotkeys', () => {
  it('exist only while an interview is active', () => {
    const { hotkeys, state, events } = setUp()
    hotkeys.register()
    expect(platform.press(SCREENSHOT_ACCELERATOR)).toBe(false)

    state.setSession('sess-2')
    expect(platform.press(SCREENSHOT_ACCELERATOR)).toBe(true)
    expect(platform.press(ANALYZE_ACCELERATOR)).toBe(true)
    expect(events.screenshotHotkey).toHaveBeenCalledOnce()
    expect(events.analyzeHotkey).toHaveBeenCalledOnce()

    state.setSession(null)
    expect(globalShortcut.isRegistered(SCREENSHOT_ACCELERATOR)).toBe(false)
    expect(globalShortcut.isRegistered(ANALYZE_ACCELERATOR)).toBe(false)
  })

  it('are registered at start when a remembered interview is active', () => {
    const { hotkeys, state } = setUp()
    state.setSession('sess-3')
    hotkeys.register()
    expect(hotkeys.screenshotHotkeyActive).toBe(true)
  })

  it('are tried again at the next change when both were refused', () => {
    globalShortcut.taken.add(SCREENSHOT_ACCELERATOR)
    globalShortcut.taken.add(ANALYZE_ACCELERATOR)
    const { hotkeys, state } = setUp()
    state.setSession('sess-4')
    expect(hotkeys.screenshotHotkeyActive).toBe(false)
    globalShortcut.taken.clear()
    state.setSession('sess-5')
    expect(hotkeys.screenshotHotkeyActive).toBe(true)
  })

  it('are all released by unregisterAll', () => {
    const { hotkeys, state } = setUp()
    state.setSession('sess-6')
    hotkeys.register()
    hotkeys.unregisterAll()
    expect(globalShortcut.registered.size).toBe(0)
    expect(hotkeys.currentHotkey).toBeNull()
    expect(hotkeys.screenshotHotkeyActive).toBe(false)
  })
})
