import { describe, expect, it, vi } from 'vitest'
import { createFakeBridge } from './bridge'

describe('the fake bridge', () => {
  it('answers with the scripted handlers and records the calls', async () => {
    const bridge = createFakeBridge('overlay', { getAuthToken: () => 'tok' })
    await expect(bridge.api.getAuthToken()).resolves.toBe('tok')
    bridge.handle('audio.startMic', () => true)
    await expect(bridge.api.audio.startMic()).resolves.toBe(true)
    bridge.api.diag('ui', 'hello')
    expect(bridge.calls).toEqual([
      { name: 'getAuthToken', args: [] },
      { name: 'audio.startMic', args: [] },
      { name: 'diag', args: ['ui', 'hello'] },
    ])
  })

  it('fails an unscripted operation as the app does', async () => {
    const bridge = createFakeBridge('overlay')
    await expect(bridge.api.grabScreen()).rejects.toThrow("No handler registered for 'op:grabScreen'")
  })

  it('pushes events to the page’s subscribers', () => {
    const bridge = createFakeBridge('dashboard')
    const stopped = vi.fn()
    const changed = vi.fn()
    bridge.api.on('sessionStopped', stopped)
    const handle = bridge.api.onModeChanged(changed)
    bridge.push('sessionStopped', { sessionId: 's-1' })
    bridge.api.offModeChanged(handle)
    bridge.push('modeChanged', { modeId: 'm' })
    expect(stopped).toHaveBeenCalledWith({ sessionId: 's-1' })
    expect(changed).not.toHaveBeenCalled()
  })

  it('defines `api` on a page’s global object', () => {
    const scope = {}
    const bridge = createFakeBridge('dashboard')
    bridge.installInto(scope)
    expect((scope as { api?: unknown }).api).toBe(bridge.api)
  })
})
