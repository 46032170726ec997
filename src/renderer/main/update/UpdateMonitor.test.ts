import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeBridge, type FakeHandlers } from '../../../../tests/fakes/bridge'
import type { UpdateDownloadResult } from '../../../bridge/operations'
import { UPDATE_ERROR_SHOWN_MS, UpdateMonitor } from './UpdateMonitor'

function started(handlers: FakeHandlers<'dashboard'> = {}) {
  const bridge = createFakeBridge('dashboard', handlers)
  const log = { error: vi.fn() }
  const monitor = new UpdateMonitor({ host: bridge.api, log })
  monitor.start()
  return { bridge, monitor, log }
}

const calledOperations = (bridge: ReturnType<typeof started>['bridge']) => bridge.calls.map((call) => call.name)

describe('UpdateMonitor', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('follows the Host from an offer through the download to the install', async () => {
    const { bridge, monitor } = started({
      'autoUpdate.download': () => ({ success: true }),
      'autoUpdate.install': () => undefined,
    })
    bridge.push('autoUpdate.checking')
    expect(monitor.state.status).toBe('checking')
    monitor.click()
    bridge.push('autoUpdate.available', { version: '2.1.0' })
    expect(calledOperations(bridge)).toEqual([])

    monitor.click()
    expect(monitor.state).toMatchObject({ status: 'downloading', percent: 0 })
    bridge.push('autoUpdate.downloadProgress', { percent: 42.6, bytesPerSecond: 1, transferred: 1, total: 2 })
    expect(monitor.state.percent).toBe(43)
    monitor.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(calledOperations(bridge)).toEqual(['autoUpdate.download'])

    bridge.push('autoUpdate.downloaded', { version: '2.1.0' })
    monitor.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(calledOperations(bridge)).toEqual(['autoUpdate.download', 'autoUpdate.install'])
    expect(monitor.state.status).toBe('ready')
  })

  it('shows an error for five seconds, and a newer error for five seconds of its own', () => {
    const { bridge, monitor } = started()
    bridge.push('autoUpdate.error', { message: 'feed unreachable' })
    expect(monitor.state).toMatchObject({ status: 'error', error: 'feed unreachable' })
    vi.advanceTimersByTime(3000)
    bridge.push('autoUpdate.error', { message: 'still unreachable' })
    vi.advanceTimersByTime(UPDATE_ERROR_SHOWN_MS - 1)
    expect(monitor.state).toMatchObject({ status: 'error', error: 'still unreachable' })
    vi.advanceTimersByTime(1)
    expect(monitor.state.status).toBe('idle')
  })

  it.each<[string, () => UpdateDownloadResult | Promise<UpdateDownloadResult>, string]>([
    ['answers success false', () => ({ success: false, error: 'Checksum mismatch' }), 'Checksum mismatch'],
    ['fails', () => Promise.reject(new Error('No handler registered')), 'No handler registered'],
    ['answers no reason', () => ({ success: false }) as unknown as UpdateDownloadResult, 'Unknown error'],
  ])('takes a download that %s as an error, gone after five seconds', async (_case, download, message) => {
    const { bridge, monitor } = started({ 'autoUpdate.download': download })
    bridge.push('autoUpdate.available', { version: '2.1.0' })
    monitor.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(monitor.state).toMatchObject({ status: 'error', error: message })
    await vi.advanceTimersByTimeAsync(UPDATE_ERROR_SHOWN_MS)
    expect(monitor.state.status).toBe('idle')
  })

  it('keeps the badge when the install fails, and drops the Host events once disposed', async () => {
    const { bridge, monitor, log } = started({ 'autoUpdate.install': () => Promise.reject(new Error('busy')) })
    bridge.push('autoUpdate.downloaded', { version: '2.1.0' })
    monitor.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(monitor.state.status).toBe('ready')
    expect(log.error).toHaveBeenCalledWith('[Dashboard] Failed to install the update:', expect.any(Error))

    const changes = vi.fn()
    monitor.subscribe(changes)
    monitor.dispose()
    bridge.push('autoUpdate.checking')
    expect(changes).not.toHaveBeenCalled()
    expect(monitor.state.status).toBe('ready')
  })
})
