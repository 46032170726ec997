import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform } from '../../../tests/fakes/electron'
import { resetShutdownPhase } from '../shutdownPhase'
import { WindowManager } from './WindowManager'
import type { Call } from '../ipc/OperationHost'
import { windowOperations } from './windowOperations'

function setUp() {
  const windows = new WindowManager({ development: true, log: { log: vi.fn(), labelPage: vi.fn() } })
  windows.createWindows()
  let session: string | null = null
  const closeCallback = vi.fn(() => Promise.resolve())
  windows.setOverlayCloseCallback(closeCallback)
  const handlers = windowOperations({
    windows,
    state: { getActiveSession: () => session },
    diagnostics: { recordCloseReason: vi.fn() },
  })
  const call = { page: 'dashboard', sender: {} } as unknown as Call
  return {
    windows,
    handlers,
    call,
    closeCallback,
    startInterview: () => (session = 'sess-1'),
  }
}

beforeEach(() => {
  platform.reset()
  resetShutdownPhase()
})

describe('window operations from the pages', () => {
  it('never show the Overlay without an interview', async () => {
    const { handlers, call, windows } = setUp()
    expect(await handlers.toggleOverlay?.(call)).toBe(false)
    expect(await handlers.showOverlay?.(call, { col0: 0, col1: 2, row0: 0, row1: 2 })).toBe(false)
    expect(windows.isOverlayVisible()).toBe(false)
  })

  it('toggle the Overlay off and on during an interview without ending it', async () => {
    const { handlers, call, windows, startInterview, closeCallback } = setUp()
    startInterview()
    expect(await handlers.showOverlay?.(call, undefined)).toBe(true)
    expect(await handlers.toggleOverlay?.(call)).toBe(false)
    expect(await handlers.toggleOverlay?.(call)).toBe(true)
    expect(windows.isOverlayVisible()).toBe(true)
    expect(closeCallback).not.toHaveBeenCalled()
  })

  it('end the interview with hideOverlay, and never report a screen share', async () => {
    const { handlers, call, startInterview, closeCallback } = setUp()
    startInterview()
    await handlers.showOverlay?.(call, undefined)
    expect(await handlers.hideOverlay?.(call)).toBe(true)
    expect(closeCallback).toHaveBeenCalledOnce()
    expect(await handlers.checkScreenShare?.(call)).toBe(false)
  })

  it('switch content protection and answer its state', async () => {
    const { handlers, call } = setUp()
    expect(await handlers['contentProtection.get']?.(call)).toBe(true)
    expect(await handlers['contentProtection.toggle']?.(call)).toBe(false)
    expect(await handlers['contentProtection.set']?.(call, true)).toBe(true)
    expect(await handlers['contentProtection.get']?.(call)).toBe(true)
    expect(await handlers.getOverlayState?.(call)).toMatchObject({
      contentProtectionEnabled: true,
      clickThroughMode: false,
    })
  })
})
