import { ipcMain } from 'electron'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBrowserWindow, platform } from '../../../tests/fakes/electron'
import {
  NOTICE_NAMES,
  REQUEST_NAMES,
  eventChannel,
  operationChannel,
  type PlacementArea,
} from '../../bridge/operations'
import { OperationHost, type Call } from './OperationHost'
import { createTestBed, received, type TestBed } from '../../../tests/support/operationTestBed'

let bed: TestBed

beforeEach(() => {
  bed = createTestBed()
})

describe('registration', () => {
  it('installs every entry of the table exactly once over the three steps', () => {
    const handle = vi.spyOn(platform.ipcMain, 'handle')
    const on = vi.spyOn(platform.ipcMain, 'on')
    bed.host.register('diagnostics', {})
    bed.host.register('autoUpdate', {})
    bed.host.register('services', {})
    const requestChannels = handle.mock.calls.map(([channel]) => channel)
    const noticeChannels = on.mock.calls.map(([channel]) => channel)
    expect(requestChannels.sort()).toEqual(REQUEST_NAMES.map(operationChannel).sort())
    expect(noticeChannels.sort()).toEqual(NOTICE_NAMES.map(operationChannel).sort())
    for (const name of NOTICE_NAMES) expect(platform.ipcMain.listenerCount(operationChannel(name))).toBe(1)
  })

  it('answers "No handler registered" before a step and for entries without an implementation', async () => {
    await expect(bed.invoke(bed.dashboard, 'autoUpdate.check')).rejects.toThrow('No handler registered')
    bed.host.register('autoUpdate', { 'autoUpdate.check': () => ({ success: true, updateInfo: null }) })
    await expect(bed.invoke(bed.dashboard, 'autoUpdate.check')).resolves.toEqual({ success: true, updateInfo: null })
    await expect(bed.invoke(bed.dashboard, 'autoUpdate.download')).rejects.toThrow('No handler registered')
    bed.host.register('services', {})
    await expect(bed.invoke(bed.overlay, 'grabScreen')).rejects.toThrow("No handler registered for 'op:grabScreen'")
    expect(bed.host.isImplemented('autoUpdate.check')).toBe(true)
    expect(bed.host.isImplemented('autoUpdate.download')).toBe(false)
  })

  it('refuses a second registration of a step and an implementation given to the wrong step', () => {
    bed.host.register('diagnostics', {})
    expect(() => bed.host.register('diagnostics', {})).toThrow('already registered')
    const wrongStep = { getVersion: () => '1.0.0' } as never
    expect(() => bed.host.register('autoUpdate', wrongStep)).toThrow(
      '"getVersion" is not an operation of the "autoUpdate" step',
    )
  })
})

describe('the sender check', () => {
  beforeEach(() => {
    bed.host.register('services', {
      getVersion: () => '1.2.3',
      getAuthToken: () => 'secret-token',
      notifyModeChanged: (_call, modeId) => bed.host.broadcast('modeChanged', { modeId }),
    })
  })

  it('lets our own pages call the entries of their bridge', async () => {
    await expect(bed.invoke(bed.dashboard, 'getVersion')).resolves.toBe('1.2.3')
    await expect(bed.invoke(bed.overlay, 'getAuthToken')).resolves.toBe('secret-token')
  })

  it.each([
    ['a window that is not ours', () => new FakeBrowserWindow(), 'not one of our windows'],
    ['a sub-frame of our page', () => bed.dashboard.webContents._subFrame('http://127.0.0.1:3000/main/'), 'sub-frame'],
    ['our window showing a foreign page', () => navigated(bed.dashboard, 'https://evil.example/x?token=1'), 'foreign'],
    ['the splash window', () => bed.splash, 'not one of our windows'],
  ])('refuses %s with "No handler registered"', async (_case, from, reason) => {
    const sender = from()
    await expect(bed.invoke(sender, 'getVersion')).rejects.toThrow("No handler registered for 'op:getVersion'")
    expect(bed.errors.error).toHaveBeenCalledTimes(1)
    expect(String(bed.errors.error.mock.calls[0]?.[0])).toContain(reason)
    // Never the foreign page's path or query.
    expect(String(bed.errors.error.mock.calls[0]?.[0])).not.toContain('token=1')
  })

  it('knows the main frame by its ids, not by which object the runtime hands over', async () => {
    const again = bed.dashboard.webContents._mainFrameAgain()
    await expect(bed.invoke(again, 'getVersion')).resolves.toBe('1.2.3')
    const gone = bed.dashboard.webContents._mainFrameAgain()
    gone.detached = true
    await expect(bed.invoke(gone, 'getVersion')).rejects.toThrow('No handler registered')
    expect(String(bed.errors.error.mock.calls[0]?.[0])).toContain('the sending frame is gone')
  })

  it('refuses an entry that the calling window’s bridge does not offer', async () => {
    await expect(bed.invoke(bed.dashboard, 'getAuthToken')).rejects.toThrow('No handler registered')
    await expect(bed.invoke(bed.overlay, 'getVersion')).rejects.toThrow('No handler registered')
    expect(bed.errors.error.mock.calls.map(([line]) => String(line))).toEqual([
      '[IPC] Refused op:getAuthToken: not offered by the dashboard bridge',
      '[IPC] Refused op:getVersion: not offered by the overlay bridge',
    ])
  })

  it('reports a refusal once, however often the sender tries', async () => {
    const stranger = new FakeBrowserWindow()
    for (let i = 0; i < 3; i++) await expect(bed.invoke(stranger, 'getVersion')).rejects.toThrow()
    expect(bed.errors.error).toHaveBeenCalledTimes(1)
  })

  it('drops a refused notice without running it', () => {
    bed.send(bed.overlay, 'notifyModeChanged', 'm-1')
    bed.send(new FakeBrowserWindow(), 'notifyModeChanged', 'm-1')
    expect(received(bed.dashboard)).toEqual([])
    expect(received(bed.overlay)).toEqual([])
    expect(bed.errors.error).toHaveBeenCalledTimes(2)
  })

  it('refuses everything until our windows are known', async () => {
    platform.reset()
    const host = new OperationHost({ ipcMain, isOwnPageUrl: () => true, errors: { error: vi.fn() } })
    host.register('services', { getVersion: () => '1' })
    const window = new FakeBrowserWindow()
    await window.loadURL('http://127.0.0.1:3000/main/')
    await expect(platform.ipcMain._invoke('op:getVersion', window.webContents)).rejects.toThrow('No handler registered')
    host.attachPages({ pageOf: () => 'dashboard', contentsOf: () => null })
    await expect(platform.ipcMain._invoke('op:getVersion', window.webContents)).resolves.toBe('1')
  })
})

describe('calls that reach a handler', () => {
  it('answers a bad argument with the failure result and never runs the handler', async () => {
    const setActiveSession = vi.fn(() => true)
    const readScreen = vi.fn()
    bed.host.register('services', { setActiveSession, readScreen })
    await expect(bed.invoke(bed.dashboard, 'setActiveSession', { id: 1 })).resolves.toBe(false)
    await expect(bed.invoke(bed.overlay, 'readScreen', 12)).resolves.toEqual({
      success: false,
      text: '',
      error: 'screenshot id must be a non-empty text',
    })
    expect(setActiveSession).not.toHaveBeenCalled()
    expect(readScreen).not.toHaveBeenCalled()
    expect(bed.errors.error).toHaveBeenCalledWith('[IPC] setActiveSession: session id must be a non-empty text')
  })

  it('fails a call whose argument check rejects, with the check’s message', async () => {
    bed.host.register('services', { saveFile: vi.fn() })
    await expect(bed.invoke(bed.dashboard, 'saveFile', 'not bytes', 'r.pdf')).rejects.toThrow(
      'saveFile: data must be bytes',
    )
  })

  it('hands the handler the checked arguments and the calling page', async () => {
    const showOverlay = vi.fn((_call: Call, _area?: PlacementArea) => true)
    bed.host.register('services', { showOverlay })
    await bed.invoke(bed.dashboard, 'showOverlay', { col0: 0, col1: 0, row0: 0, row1: 3 })
    await bed.invoke(bed.dashboard, 'showOverlay', { col0: 1, col1: 2, row0: 0, row1: 0 })
    expect(showOverlay.mock.calls.map(([call, area]) => [call.page, area])).toEqual([
      ['dashboard', undefined],
      ['dashboard', { col0: 1, col1: 2, row0: 0, row1: 0 }],
    ])
  })

  it('lets a handler’s own failure reach the page as a failed call', async () => {
    bed.host.register('services', {
      getVersion: () => {
        throw new Error('disk on fire')
      },
    })
    await expect(bed.invoke(bed.dashboard, 'getVersion')).rejects.toThrow('disk on fire')
  })

  it('contains a notice that fails', () => {
    bed.host.register('diagnostics', {
      diag: () => {
        throw new Error('log broke')
      },
    })
    expect(() => bed.send(bed.overlay, 'diag', 'ui', 'hello')).not.toThrow()
    expect(bed.errors.error).toHaveBeenCalledWith('[IPC] diag:', expect.objectContaining({ message: 'log broke' }))
  })
})

describe('event delivery', () => {
  it('sends to one named page, and only an event that page receives', () => {
    expect(bed.host.sendToPage('overlay', 'audio.transcription', { text: 'hi', source: 'user', timestamp: 1 })).toBe(
      true,
    )
    expect(bed.host.sendToPage('dashboard', 'autoUpdate.checking')).toBe(true)
    expect(received(bed.overlay)).toEqual([['evt:audio.transcription', { text: 'hi', source: 'user', timestamp: 1 }]])
    expect(received(bed.dashboard)).toEqual([['evt:autoUpdate.checking']])
    bed.overlay.destroy()
    expect(bed.host.sendToPage('overlay', 'sessionStopped', { sessionId: 's' })).toBe(false)
  })

  it('broadcasts to our own pages that still exist, never to other windows', () => {
    const child = new FakeBrowserWindow()
    void child.loadURL('https://docs.example/')
    bed.overlay.destroy()
    bed.host.broadcast('sessionStopped', { sessionId: 's-9' })
    expect(received(bed.dashboard)).toEqual([[eventChannel('sessionStopped'), { sessionId: 's-9' }]])
    expect(received(bed.splash)).toEqual([[eventChannel('sessionStopped'), { sessionId: 's-9' }]])
    expect(received(child)).toEqual([])
  })

  it('delivers one sender’s events in the order they were pushed', () => {
    for (const modeId of ['m-1', 'm-2', 'm-3']) bed.host.broadcast('modeChanged', { modeId })
    expect(received(bed.overlay).map(([, payload]) => payload)).toEqual([
      { modeId: 'm-1' },
      { modeId: 'm-2' },
      { modeId: 'm-3' },
    ])
  })
})

function navigated(window: FakeBrowserWindow, url: string): FakeBrowserWindow {
  window.webContents._navigate(url)
  return window
}
