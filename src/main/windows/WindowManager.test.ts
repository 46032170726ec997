import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBrowserWindow, makeDisplay, platform, screen, shell } from '../../../tests/fakes/electron'
import { dashboardSize } from './dashboardSize'
import { markShutdownBegun, resetShutdownPhase } from '../shutdownPhase'
import { WindowManager, type OverlayState, type WindowEvents } from './WindowManager'

const log = { log: vi.fn(), labelPage: vi.fn() }

function recordingEvents() {
  const seen: Array<{ event: keyof WindowEvents; payload: unknown }> = []
  const events: WindowEvents = {
    overlayStateChanged: (payload) => seen.push({ event: 'overlayStateChanged', payload }),
    safetyModeChanged: (payload) => seen.push({ event: 'safetyModeChanged', payload }),
    showWarning: (payload) => seen.push({ event: 'showWarning', payload }),
  }
  return {
    seen,
    events,
    states: () => seen.filter((e) => e.event === 'overlayStateChanged').map((e) => e.payload as OverlayState),
  }
}

function setUp(development = true) {
  const manager = new WindowManager({ development, log })
  const recorded = recordingEvents()
  manager.setEvents(recorded.events)
  manager.createWindows()
  const overlay = manager.overlayWindow.getWindow() as unknown as FakeBrowserWindow
  return { manager, overlay, ...recorded }
}

beforeEach(() => {
  platform.reset()
  resetShutdownPhase()
  log.log.mockClear()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the Overlay window', () => {
  it('is created hidden, frameless, transparent, protected and on top', () => {
    const { overlay } = setUp()
    expect(overlay.isVisible()).toBe(false)
    expect(overlay.options).toMatchObject({
      frame: false,
      transparent: true,
      hasShadow: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, backgroundThrottling: false },
    })
    expect(overlay.contentProtection).toBe(true)
    expect(overlay.getBounds()).toEqual({ x: 1100, y: 20, width: 800, height: 500 })
  })

  it('shows at a valid placement at the screen-saver level, and ignores an invalid one', () => {
    const { manager, overlay } = setUp()
    expect(manager.showOverlay({ col0: 0, col1: 0, row0: 0, row1: 2 })).toBe(true)
    expect(overlay.getBounds()).toEqual({ x: 20, y: 20, width: 460, height: 1000 })
    expect(overlay.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' })

    for (const invalid of [
      { col0: 2, col1: 1, row0: 0, row1: 0 },
      { col0: 3, col1: 3, row0: 0, row1: 0 },
      { col0: 1.5 },
    ]) {
      expect(manager.showOverlay(invalid)).toBe(true)
      expect(overlay.getBounds()).toEqual({ x: 20, y: 20, width: 460, height: 1000 })
    }
  })

  it('places on the display under the pointer', () => {
    screen.displays = [
      makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 }, { x: 0, y: 0, width: 1920, height: 1040 }),
      makeDisplay(2, { x: 1920, y: 0, width: 1280, height: 720 }, { x: 1920, y: 0, width: 1280, height: 680 }, 2),
    ]
    screen.cursor = { x: 2000, y: 100 }
    const { manager, overlay } = setUp()
    manager.showOverlay({ col0: 2, col1: 2, row0: 0, row1: 0 })
    expect(overlay.getBounds()).toEqual({ x: 2380, y: 20, width: 800, height: 500 })
  })

  it('shrinks to the mini bar and grows back; placing while compact returns to the full panel', () => {
    const { manager, overlay } = setUp()
    manager.showOverlay({ col0: 2, col1: 2, row0: 0, row1: 0 })
    manager.setOverlayCompact(true)
    expect(overlay.getBounds()).toEqual({ x: 1480, y: 20, width: 420, height: 56 })
    expect(overlay.isResizable()).toBe(false)
    expect(overlay.getMinimumSize()).toEqual([420, 56])

    manager.setOverlayCompact(false)
    expect(overlay.getBounds()).toEqual({ x: 1100, y: 20, width: 800, height: 500 })
    expect(overlay.getMinimumSize()).toEqual([300, 240])

    manager.setOverlayCompact(true)
    manager.showOverlay({ col0: 0, col1: 2, row0: 0, row1: 2 })
    expect(overlay.getBounds()).toEqual({ x: 20, y: 20, width: 1880, height: 1000 })
    expect(manager.overlayWindow.isCompact()).toBe(false)
    expect(overlay.isResizable()).toBe(true)
  })

  it('comes back from minimized at the placed size', () => {
    const { manager, overlay } = setUp()
    manager.showOverlay({ col0: 1, col1: 1, row0: 1, row1: 1 })
    overlay.setSize(1000, 700)
    overlay.minimize()
    overlay.restore()
    expect(overlay.getSize()).toEqual([800, 500])
  })

  it('a close while visible runs the close callback and hides; the window lives on', async () => {
    const { manager, overlay } = setUp()
    const callback = vi.fn(() => Promise.resolve())
    manager.setOverlayCloseCallback(callback)
    manager.showOverlay()
    overlay.close()
    await vi.waitFor(() => expect(overlay.isVisible()).toBe(false))
    expect(callback).toHaveBeenCalledOnce()
    expect(overlay.isDestroyed()).toBe(false)
    expect(manager.showOverlay()).toBe(true)
  })

  it('a failing close callback still hides the window', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { manager, overlay } = setUp()
    manager.setOverlayCloseCallback(() => Promise.reject(new Error('boom')))
    manager.showOverlay()
    overlay.close()
    await vi.waitFor(() => expect(overlay.isVisible()).toBe(false))
    expect(console.error).toHaveBeenCalledWith('[OverlayWindow] Close callback error:', expect.any(Error))
  })

  it('closes for good once the shutdown has begun, without the callback', () => {
    const { manager, overlay } = setUp()
    const callback = vi.fn(() => Promise.resolve())
    manager.setOverlayCloseCallback(callback)
    manager.showOverlay()
    markShutdownBegun()
    overlay.close()
    expect(overlay.isDestroyed()).toBe(true)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('safety mode', () => {
  it('refuses every show with a warning until debug mode lets it through', () => {
    const { manager, overlay, seen } = setUp()
    manager.forceHideOverlay('screen_share_active')
    expect(seen.find((e) => e.event === 'safetyModeChanged')?.payload).toEqual({
      safetyMode: 'screen_share_active',
      message: 'Screen sharing detected. Overlay hidden to prevent display.',
    })

    expect(manager.showOverlay()).toBe(false)
    expect(manager.toggleOverlayWithoutCallback()).toBe(false)
    expect(overlay.isVisible()).toBe(false)
    expect(seen.filter((e) => e.event === 'showWarning').map((e) => e.payload)).toEqual([
      {
        message: 'Cannot show overlay: Screen sharing detected. Overlay hidden to prevent display.',
        safetyMode: 'screen_share_active',
      },
      {
        message: 'Cannot show overlay: Screen sharing detected. Overlay hidden to prevent display.',
        safetyMode: 'screen_share_active',
      },
    ])

    manager.setDebugMode(true)
    expect(manager.getOverlayState().safetyMode).toBe('inactive')
    expect(manager.showOverlay()).toBe(true)
  })

  it('notifies after shows, hides, moves and protection changes, but not after the mini bar', async () => {
    const { manager, states } = setUp()
    manager.showOverlay()
    manager.setOverlayPosition(40, 50)
    manager.setOverlayCompact(true)
    manager.minimizeOverlay()
    manager.setContentProtection(false)
    manager.toggleContentProtection()
    await manager.hideOverlay()
    expect(states().map((s) => [s.isVisible, s.position, s.contentProtectionEnabled])).toEqual([
      [true, { x: 1100, y: 20 }, true],
      [true, { x: 40, y: 50 }, true],
      // The mini bar kept the panel's top-right corner.
      [false, { x: 420, y: 50 }, false],
      [false, { x: 420, y: 50 }, true],
      [false, { x: 420, y: 50 }, true],
    ])
    expect(states()[0]).toEqual({
      isVisible: true,
      position: { x: 1100, y: 20 },
      clickThroughMode: false,
      safetyMode: 'inactive',
      contentProtectionEnabled: true,
    })
  })

  it('hideOverlay writes its entry and waits for the close callback before hiding', async () => {
    const { manager, overlay } = setUp()
    let visibleDuringCallback: boolean | null = null
    manager.setOverlayCloseCallback(() => {
      visibleDuringCallback = overlay.isVisible()
      return Promise.resolve()
    })
    manager.showOverlay()
    await manager.hideOverlay()
    expect(log.log).toHaveBeenCalledWith('overlay', 'Overlay closed (ends the interview)')
    expect(visibleDuringCallback).toBe(true)
    expect(overlay.isVisible()).toBe(false)
  })
})

describe('the Dashboard window', () => {
  it.each([
    [
      { width: 1920, height: 1040 },
      { width: 1280, height: 820 },
      { width: 900, height: 580 },
    ],
    [
      { width: 1366, height: 728 },
      { width: 1229, height: 655 },
      { width: 900, height: 580 },
    ],
    [
      { width: 800, height: 600 },
      { width: 800, height: 580 },
      { width: 800, height: 580 },
    ],
  ])('on a %j work area is %j with minimum %j', (workArea, size, minimum) => {
    expect(dashboardSize(workArea)).toEqual({ size, minimum })
  })

  it('is shown 100 ms after its page loaded, and the splash closes then', () => {
    vi.useFakeTimers()
    const { manager } = setUp()
    const dashboard = manager.mainWindow.getWindow() as unknown as FakeBrowserWindow
    expect(dashboard.isVisible()).toBe(false)
    expect(manager.splashWindow.getWindow()).not.toBeNull()
    vi.advanceTimersByTime(99)
    expect(dashboard.isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(dashboard.isVisible()).toBe(true)
    expect(manager.splashWindow.getWindow()).toBeNull()
  })

  it('is shown at 5 s when its page is slow, and fills in later', () => {
    vi.useFakeTimers()
    // A page that has not finished loading by then.
    vi.spyOn(FakeBrowserWindow.prototype, 'loadURL').mockResolvedValue(undefined)
    const { manager } = setUp()
    const dashboard = manager.mainWindow.getWindow() as unknown as FakeBrowserWindow
    vi.advanceTimersByTime(4999)
    expect(dashboard.isVisible()).toBe(false)
    vi.advanceTimersByTime(1)
    expect(dashboard.isVisible()).toBe(true)
    expect(manager.splashWindow.getWindow()).toBeNull()
  })

  it('retries a failed load in packaged runs, backing off up to 30 s', () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { manager } = setUp(false)
    const dashboard = manager.mainWindow.getWindow() as unknown as FakeBrowserWindow
    const loads = vi.spyOn(dashboard, 'loadURL').mockImplementation(() => {
      dashboard.webContents._failLoad('kestrova://app/main/index.html')
      return Promise.resolve()
    })
    dashboard.webContents._failLoad('kestrova://app/main/index.html')
    const gaps = [1000, 2000, 4000, 8000, 16000, 30000, 30000]
    for (const gap of gaps) {
      const before = loads.mock.calls.length
      vi.advanceTimersByTime(gap - 1)
      expect(loads.mock.calls.length).toBe(before)
      vi.advanceTimersByTime(1)
      expect(loads.mock.calls.length).toBe(before + 1)
    }
    expect(console.error).toHaveBeenCalledWith('[MainWindow] Failed to load: kestrova://app/main/index.html')
  })

  it('comes to the front from minimized without staying always on top', () => {
    const { manager } = setUp()
    const dashboard = manager.mainWindow.getWindow() as unknown as FakeBrowserWindow
    dashboard.minimize()
    manager.bringMainWindowToFront()
    expect(dashboard.isMinimized()).toBe(false)
    expect(dashboard.isVisible()).toBe(true)
    expect(dashboard.isFocused()).toBe(true)
    expect(dashboard.isAlwaysOnTop()).toBe(false)
  })

  it('answers the content protection it applied', () => {
    const { manager } = setUp()
    expect(manager.setMainWindowContentProtection(true)).toBe(true)
    expect(manager.setMainWindowContentProtection(false)).toBe(false)
    manager.destroy()
    expect(manager.setMainWindowContentProtection(true)).toBe(false)
  })
})

describe('window lock', () => {
  it('keeps navigation on our pages and sends web links to the browser', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { manager } = setUp()
    const contents = (manager.mainWindow.getWindow() as unknown as FakeBrowserWindow).webContents
    const navigate = (address: string) => {
      const event = {
        defaultPrevented: false,
        preventDefault() {
          this.defaultPrevented = true
        },
      }
      contents.emit('will-navigate', event, address)
      return !event.defaultPrevented
    }
    expect(navigate('http://127.0.0.1:3000/main/#/home')).toBe(true)
    expect(navigate('https://example.com/')).toBe(false)
    expect(navigate('file:///etc/passwd')).toBe(false)

    const open = (url: string) => contents.windowOpenHandler?.({ url })
    expect(open('https://example.com/docs')).toEqual({ action: 'deny' })
    expect(open('mailto:hr@example.com')).toEqual({ action: 'deny' })
    expect(open('javascript:alert(1)')).toEqual({ action: 'deny' })
    expect(open('file:///C:/Windows/system32/calc.exe')).toEqual({ action: 'deny' })
    expect(shell.opened).toEqual(['https://example.com/docs', 'mailto:hr@example.com'])
  })
})
