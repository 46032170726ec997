// The real preload modules, run against the fake platform: a page's call
// goes through the preload's ipcRenderer to the Host's registration and its
// handlers, and pushed events come back to the page's callbacks.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { platform, type FakeRendererWorld, type FakeWebContents, type FakeWebFrame } from '../../tests/fakes/electron'
import { withCallbackOff } from '../renderer/shared/bridgeClient'
import { appInfoOperations } from '../main/appInfo/appInfoOperations'
import { BackendClient } from '../main/backend/BackendClient'
import { diagnosticsOperations } from '../main/diagnostics/diagnosticsOperations'
import { mergeOperations } from '../main/ipc/mergeOperations'
import { sessionOperations } from '../main/session/sessionOperations'
import { createTestBed, type TestBed } from '../../tests/support/operationTestBed'
import { StateManager } from '../main/state/StateManager'
import type { BridgeApi, DashboardApi, OverlayApi } from './operations/api'
import type { PageName } from './operations/entries'
import { bridgeMembers, eventChannel } from './operations/members'

/**
 * Goes into the import query of each load. Modules are cached by their full specifier, so without
 * a new number a second load would get the module that has already run, and nothing would be
 * exposed in the new world.
 */
let loads = 0

/** Runs a preload afresh in a page's world (a query makes the module load again). */
async function loadBridge<B extends PageName>(
  bridge: B,
  target: FakeWebContents | FakeWebFrame,
): Promise<{ world: FakeRendererWorld; api: BridgeApi<B> }> {
  loads += 1
  const path = bridge === 'dashboard' ? `./dashboard.preload?run=${loads}` : `./overlay.preload?run=${loads}`
  // The import has to start inside the callback. The preload exposes its bridge while the module
  // is being evaluated, so an import begun earlier would run before the fake platform knows which
  // page it is for.
  const world = await platform.loadPreload(target, () => import(/* @vite-ignore */ path) as Promise<unknown>)
  // `exposed` holds what the preload passed to `exposeInMainWorld`, by name. The cast is
  // unchecked; the first test below compares the real keys with the table.
  return { world, api: world.exposed['api'] as BridgeApi<B> }
}

let bed: TestBed
let state: StateManager
let dashboard: DashboardApi
let overlay: OverlayApi
let dashboardWorld: FakeRendererWorld
let overlayWorld: FakeRendererWorld

// Host, state and both pages are built anew for each test, so subscriptions and an active session
// do not carry over. Handlers are registered before the preloads are loaded, and listener counts
// start from fresh worlds.
beforeEach(async () => {
  bed = createTestBed()
  // Each state manager gets a new temporary directory, so nothing one test leaves on disk can
  // reach the next.
  state = new StateManager({
    log: { log: () => undefined },
    userDataDir: mkdtempSync(join(tmpdir(), 'kestrova-preload-')),
    isPackaged: false,
  })
  // Never reached: no operation used here talks to the backend.
  const backend = new BackendClient({ configuredBaseUrl: () => 'http://127.0.0.1:9', builtInBaseUrl: () => '' })
  bed.host.register('diagnostics', diagnosticsOperations({ logPageEntry: vi.fn() }))
  // An empty set: the step is registered, but update requests have no handler in these tests.
  bed.host.register('autoUpdate', {})
  bed.host.register(
    'services',
    mergeOperations([
      { name: 'session', operations: sessionOperations({ state, backend, events: bed.host }) },
      { name: 'appInfo', operations: appInfoOperations() },
    ]),
  )
  ;({ world: dashboardWorld, api: dashboard } = await loadBridge('dashboard', bed.dashboard.webContents))
  ;({ world: overlayWorld, api: overlay } = await loadBridge('overlay', bed.overlay.webContents))
})

describe('what each preload exposes', () => {
  it.each(['dashboard', 'overlay'] as const)(
    'bridge %s exposes exactly its table members under `api`',
    async (bridge) => {
      const { world, api } = await loadBridge(
        bridge,
        bridge === 'dashboard' ? bed.dashboard.webContents : bed.overlay.webContents,
      )
      expect(Object.keys(world.exposed)).toEqual(['api'])
      const expected: Record<string, string[]> = {}
      for (const member of bridgeMembers(bridge)) (expected[member.group ?? ''] ??= []).push(member.name)
      const top = expected[''] ?? []
      // The generic pair is not an entry of the table, so `bridgeMembers` does not list it and it
      // has to be added by hand.
      if (bridge === 'dashboard') top.push('on', 'off')
      const exposed = api as unknown as Record<string, unknown>
      // '' stands for the top level and is not a property of the bridge; the real groups appear as
      // nested objects beside the top-level functions.
      const groups = Object.keys(expected).filter((group) => group !== '')
      expect(Object.keys(exposed).sort()).toEqual([...top, ...groups].sort())
      for (const group of groups) {
        expect(Object.keys(exposed[group] as object).sort()).toEqual(expected[group]?.sort())
      }
      for (const name of top) expect(typeof exposed[name]).toBe('function')
    },
  )

  it('never hands the page the IPC object', () => {
    for (const api of [dashboard, overlay] as object[]) {
      expect(api).not.toHaveProperty('invoke')
      expect(api).not.toHaveProperty('send')
      expect(api).not.toHaveProperty('ipcRenderer')
    }
  })
})

describe('page to Host to page', () => {
  it('answers requests through the Host’s handlers', async () => {
    await expect(dashboard.getVersion()).resolves.toBe('0.1.0')
    // Must come before the two Overlay calls: they read back what the Dashboard stored, which
    // shows that both pages reach the same state in the Host.
    await expect(dashboard.setActiveSession('s-1', 'tok')).resolves.toBe(true)
    await expect(overlay.getCurrentSession()).resolves.toEqual({ sessionId: 's-1', isActive: true })
    await expect(overlay.getAuthToken()).resolves.toBe('tok')
  })

  it('fails an operation that is not built yet with "No handler registered"', async () => {
    // The Overlay does offer the member, but `beforeEach` registers no capture or audio
    // operations. The error names the full channel, prefix included.
    await expect(overlay.grabScreen()).rejects.toThrow("No handler registered for 'op:grabScreen'")
    await expect(overlay.audio.startMic()).rejects.toThrow('No handler registered')
  })

  it('notifyModeChanged reaches the Overlay’s and the Dashboard’s own subscribers, with the payload only', () => {
    const heard = { dashboard: vi.fn(), overlay: vi.fn() }
    dashboard.onModeChanged(heard.dashboard)
    overlay.onModeChanged(heard.overlay)
    dashboard.notifyModeChanged('mode-3')
    // The nested lists mean one call with one argument. If the IPC event object were passed along,
    // it would show up here as an extra argument.
    expect(heard.dashboard.mock.calls).toEqual([[{ modeId: 'mode-3' }]])
    expect(heard.overlay.mock.calls).toEqual([[{ modeId: 'mode-3' }]])
  })

  it('ends a handle subscription with its off member, and only that one', () => {
    const ended = vi.fn()
    const kept = vi.fn()
    const handle = overlay.onSessionStarted(ended)
    overlay.onSessionStarted(kept)
    overlay.offSessionStarted(handle)
    // A handle of another event ends nothing here.
    overlay.offModeChanged(overlay.onModeChanged(() => undefined))
    dashboard.notifySessionStarted({ sessionId: 's-2', modeId: 'm', modeName: 'Coding', isDetectable: false })
    expect(ended).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledWith({ sessionId: 's-2', modeId: 'm', modeName: 'Coding', isDetectable: false })
    // One of two subscriptions is left, so `offSessionStarted` removed the real listener and did
    // not just silence the callback.
    expect(overlayWorld.listenerCount(eventChannel('sessionStarted'))).toBe(1)
  })

  it('ends a hotkey subscription with the function it answered; the callback gets no arguments', () => {
    const capture = vi.fn()
    const stop = overlay.onScreenshotHotkey(capture)
    bed.host.broadcast('screenshotHotkey')
    stop()
    // A second call must do no harm: it neither throws nor disturbs the count checked below.
    stop()
    bed.host.broadcast('screenshotHotkey')
    // One call with an empty argument list: the first broadcast was heard without the IPC event
    // object, and the one after `stop` was not heard.
    expect(capture.mock.calls).toEqual([[]])
    expect(overlayWorld.listenerCount(eventChannel('screenshotHotkey'))).toBe(0)
  })

  it('keeps other subscribers hearing when one of them fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    overlay.onOverlayStateChanged(() => {
      throw new Error('subscriber bug')
    })
    // Subscribed after the failing callback on purpose of the order: if the error stopped the
    // delivery, this later subscriber would be the one to miss the event.
    overlay.onOverlayStateChanged(after)
    const state = {
      isVisible: true,
      position: { x: 1, y: 2 },
      clickThroughMode: false,
      safetyMode: 'inactive' as const,
      contentProtectionEnabled: true,
    }
    bed.host.broadcast('overlayStateChanged', state)
    expect(after).toHaveBeenCalledWith(state)
  })

  it('holds no listener for the events that nothing pushes', () => {
    // The members exist and can be called, but their events are marked `pushed: false`.
    // Subscribing therefore answers nothing and adds no listener, as the count shows.
    expect(dashboard.onScreenShareDetected(() => undefined)).toBeUndefined()
    expect(overlay.onApiResponseReceived(() => undefined)).toBeUndefined()
    expect(dashboardWorld.listenerCount(eventChannel('screenShareDetected'))).toBe(0)
  })

  it('refuses a preload that runs in a sub-frame of our page', async () => {
    // The frame belongs to the Dashboard's own contents, and `getVersion` has a handler, yet the
    // call is refused as if there were none. Being inside the right window is not enough.
    const { api } = await loadBridge('dashboard', bed.dashboard.webContents._subFrame('http://127.0.0.1:3000/main/'))
    await expect(api.getVersion()).rejects.toThrow('No handler registered')
  })
})

describe('the Dashboard’s generic subscription', () => {
  it('subscribes to a pushed event and ends with the handle', () => {
    const stopped = vi.fn()
    const handle = dashboard.on('sessionStopped', stopped)
    bed.host.broadcast('sessionStopped', { sessionId: 's-1' })
    // The bare bridge ends a subscription by the handle that `on` returned, so the page has to
    // keep it; the second broadcast must go unheard.
    dashboard.off('sessionStopped', handle)
    bed.host.broadcast('sessionStopped', { sessionId: 's-2' })
    expect(stopped.mock.calls).toEqual([[{ sessionId: 's-1' }]])
  })

  it('after off with the same event name and callback, the page’s bridge module stops the callback', () => {
    // The wrapper lets `off` take the callback itself instead of the handle. The count of 0 at the
    // end shows that the listener below it is removed as well.
    const page = withCallbackOff(dashboard)
    const stopped = vi.fn()
    page.on('sessionStopped', stopped)
    bed.host.broadcast('sessionStopped', { sessionId: 's-1' })
    page.off('sessionStopped', stopped)
    bed.host.broadcast('sessionStopped', { sessionId: 's-2' })
    expect(stopped.mock.calls).toEqual([[{ sessionId: 's-1' }]])
    expect(dashboardWorld.listenerCount(eventChannel('sessionStopped'))).toBe(0)
  })

  it('ignores any name that is not one of the table’s pushed events', () => {
    // The cast widens the name to any string, since the typed `on` would not compile with the
    // names tried here.
    const raw = dashboard as unknown as { on(name: string, cb: () => void): unknown }
    const heard = vi.fn()
    // Three kinds of wrong name: an operation's channel, an event's channel with its prefix, and a
    // table event that is not pushed. Just the plain name of a pushed event, such as
    // "sessionStopped", would be taken.
    raw.on('op:getAuthToken', heard)
    raw.on('evt:sessionStopped', heard)
    raw.on('screenShareDetected', heard)
    // Sends straight on the operation's channel, past the Host's `broadcast`, so a listener
    // attached under the raw name would be heard.
    bed.dashboard.webContents.send('op:getAuthToken', 'x')
    bed.host.broadcast('sessionStopped', { sessionId: 's' })
    expect(heard).not.toHaveBeenCalled()
    expect(dashboardWorld.listenerCount('op:getAuthToken')).toBe(0)
  })
})
