import { describe, expect, it, vi } from 'vitest'
import { createFakeBridge } from '../../../tests/fakes/bridge'
import type { OverlayApi } from '../../bridge/operations'
import { HostEvents } from './hostEvents'

const overlayEvents = (source: OverlayApi) => new HostEvents({ source, logPrefix: '[Overlay]' })

describe('HostEvents', () => {
  it('subscribes once per event however many views follow it, and ends each view’s subscription', () => {
    const bridge = createFakeBridge('overlay')
    const subscribe = vi.spyOn(bridge.api, 'onOverlayStateChanged')
    const events = overlayEvents(bridge.api)
    const first: boolean[] = []
    const second: boolean[] = []
    const stopFirst = events.on('onOverlayStateChanged', (state) => first.push(state.contentProtectionEnabled))
    events.on('onOverlayStateChanged', (state) => second.push(state.contentProtectionEnabled))
    const state = {
      isVisible: true,
      position: { x: 0, y: 0 },
      clickThroughMode: false,
      safetyMode: 'inactive' as const,
      contentProtectionEnabled: false,
    }
    bridge.push('overlayStateChanged', state)
    stopFirst()
    bridge.push('overlayStateChanged', { ...state, contentProtectionEnabled: true })
    expect(subscribe).toHaveBeenCalledTimes(1)
    expect(first).toEqual([false])
    expect(second).toEqual([false, true])
  })

  it('keeps the other views hearing when one view’s handler fails', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const bridge = createFakeBridge('overlay')
    const events = overlayEvents(bridge.api)
    const heard: string[] = []
    events.on('onSessionStopped', () => {
      throw new Error('broken view')
    })
    events.on('onSessionStopped', ({ sessionId }) => heard.push(sessionId))
    bridge.push('sessionStopped', { sessionId: 's-1' })
    expect(heard).toEqual(['s-1'])
    expect(errors).toHaveBeenCalledWith('[Overlay] A handler of onSessionStopped failed:', expect.any(Error))
  })

  it('logs a bridge that refuses the subscription instead of failing the view', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const source = new Proxy({} as OverlayApi, {
      get() {
        throw new Error('no bridge')
      },
    })
    const events = overlayEvents(source)
    expect(() => events.on('onShowWarning', () => undefined)).not.toThrow()
    expect(errors).toHaveBeenCalledWith('[Overlay] Failed to subscribe to onShowWarning:', expect.any(Error))
  })
})
