import { EventEmitter } from 'node:events'
import type { UpdateCheckResult } from 'electron-updater'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, platform } from '../../../tests/fakes/electron'
import {
  AutoUpdater,
  FIRST_CHECK_DELAY_MS,
  firstUpdateCheckWanted,
  type AutoUpdaterOptions,
  type UpdateEventWindow,
  type UpdaterPort,
} from './AutoUpdater'
import { updateFeedUrl } from './feedUrl'

/** The package's updater as far as the AutoUpdater sees it: settings, calls and events. */
class UpdaterDouble extends EventEmitter {
  autoDownload = true
  autoInstallOnAppQuit = false
  allowDowngrade = true
  disableWebInstaller = false
  feeds: unknown[] = []
  checks = 0
  checkFailure: Error | null = null
  installs: unknown[][] = []
  setFeedURL(options: unknown): void {
    this.feeds.push(options)
  }
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1
    return this.checkFailure ? Promise.reject(this.checkFailure) : Promise.resolve(null)
  }
  downloadUpdate(): Promise<string[]> {
    return Promise.resolve([])
  }
  quitAndInstall(...args: unknown[]): void {
    this.installs.push(args)
  }
}

function windowRecorder(): UpdateEventWindow & { sent: unknown[][]; destroyed: boolean } {
  const window = {
    sent: [] as unknown[][],
    destroyed: false,
    isDestroyed: () => window.destroyed,
    webContents: { isDestroyed: () => false, send: (...args: unknown[]) => window.sent.push(args) },
  }
  return window
}

function bed(options: Partial<AutoUpdaterOptions> = {}) {
  const double = new UpdaterDouble()
  const makeUpdater = vi.fn(() => double as unknown as UpdaterPort)
  const errors: string[] = []
  const updater = new AutoUpdater({
    platform: 'linux',
    windowsStore: false,
    feed: 'https://updates.kestrova.app',
    updater: makeUpdater,
    app,
    errors: { error: (...parts: unknown[]) => errors.push(parts.join(' ')) },
    ...options,
  })
  updater.setUp()
  return { double, makeUpdater, errors, updater }
}

beforeEach(() => platform.reset())
afterEach(() => {
  vi.useRealTimers()
  platform.reset()
})

describe('the feed', () => {
  it.each([
    ['https://updates.kestrova.app', 'linux', 'https://updates.kestrova.app/releases/linux'],
    ['https://updates.kestrova.app', 'darwin', 'https://updates.kestrova.app/releases/macos'],
    ['https://updates.kestrova.app', 'win32', 'https://updates.kestrova.app/releases/windows'],
    ['https://updates.kestrova.app', 'freebsd', 'https://updates.kestrova.app/releases/windows'],
    ['https://cdn.example.com/kestrova/releases/', 'linux', 'https://cdn.example.com/kestrova/releases/linux'],
  ] as const)('%s on %s is read from %s', (feed, os, expected) => {
    expect(updateFeedUrl(feed, os)).toBe(expected)
    const { double } = bed({ feed, platform: os })
    expect(double.feeds).toEqual([{ provider: 'generic', url: expected, useMultipleRangeRequest: false }])
  })

  it('sets the updater to download only when asked, install on quit and never go back a version', () => {
    const { double } = bed()
    expect(double).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      disableWebInstaller: true,
    })
  })

  it.each(['http://updates.kestrova.app', 'updates.kestrova.app'])(
    'refuses the feed %s: the copy starts, and a check or download answers why and pushes it',
    async (feed) => {
      const { double, errors, updater } = bed({ feed })
      const window = windowRecorder()
      updater.setMainWindow(window)
      expect(double.feeds).toEqual([])
      const checked = await updater.check()
      const downloaded = await updater.download()
      for (const answer of [checked, downloaded]) {
        expect(answer).toEqual({ success: false, error: expect.stringMatching(/update feed/) as unknown })
      }
      const message = checked.success ? '' : checked.error
      expect(window.sent).toEqual([
        ['evt:autoUpdate.error', { message }],
        ['evt:autoUpdate.error', { message }],
      ])
      expect(errors[0]).toMatch(/^\[AutoUpdater\] Error: The update feed/)
    },
  )
})

describe('events', () => {
  it('reach the Dashboard window only once it is handed over and while it stands', () => {
    const { double, updater } = bed()
    const window = windowRecorder()

    double.emit('checking-for-update')
    updater.setMainWindow(window)
    double.emit('update-available', { version: '0.2.0', releaseDate: new Date('2026-02-01T00:00:00Z') })
    double.emit('download-progress', { percent: 42.6, bytesPerSecond: Infinity, transferred: 426, total: 1000 })
    double.emit('update-downloaded', { version: '0.2.0', downloadedFile: '/tmp/x' })
    window.destroyed = true
    double.emit('error', new Error('gone'))

    expect(window.sent).toEqual([
      ['evt:autoUpdate.available', { version: '0.2.0', releaseDate: '2026-02-01T00:00:00.000Z' }],
      ['evt:autoUpdate.downloadProgress', { percent: 42.6, bytesPerSecond: 0, transferred: 426, total: 1000 }],
      ['evt:autoUpdate.downloaded', { version: '0.2.0' }],
    ])
  })
})

describe('the first check', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['production', true],
    ['development', false],
    ['test', false],
  ])('with NODE_ENV %j is wanted: %s', (mode, wanted) => {
    expect(firstUpdateCheckWanted(mode === undefined ? {} : { NODE_ENV: mode })).toBe(wanted)
  })

  it('starts five seconds after it is asked for, and its failure is only logged', async () => {
    vi.useFakeTimers()
    const { double, errors, updater } = bed()
    double.checkFailure = new Error('offline')

    updater.checkForUpdates()
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS - 1)
    expect(double.checks).toBe(0)
    await vi.advanceTimersByTimeAsync(1)

    expect(double.checks).toBe(1)
    expect(errors).toEqual(['[AutoUpdater] Initial check failed: offline'])
  })

  it('is dropped when the updater is released first', async () => {
    vi.useFakeTimers()
    const { double, updater } = bed()
    updater.checkForUpdates()
    updater.dispose()
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS)
    expect(double.checks).toBe(0)
  })
})

describe('a Microsoft Store copy', () => {
  it('makes no updater, pushes nothing and answers without acting', async () => {
    vi.useFakeTimers()
    const { makeUpdater, updater } = bed({ windowsStore: true, platform: 'win32' })
    updater.setMainWindow(windowRecorder())
    updater.checkForUpdates()
    updater.install()

    await expect(updater.check()).resolves.toEqual({ success: true, updateInfo: null, store: true })
    await expect(updater.download()).resolves.toEqual({
      success: false,
      error: 'Updates come from the Microsoft Store',
    })
    expect(makeUpdater).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    expect(app.quitCalls).toBe(0)
  })
})

describe('install', () => {
  it.each([
    ['linux', ['quit sequence', 'installer']],
    ['win32', ['quit sequence', 'installer']],
    // The platform's own updater closes the windows and quits, through the same sequence.
    ['darwin', ['installer']],
  ] as const)('on %s runs %j', (os, order) => {
    const { double, updater } = bed({ platform: os })
    const seen: string[] = []
    app.on('before-quit', () => seen.push('quit sequence'))
    double.quitAndInstall = (...args: unknown[]) => {
      seen.push('installer')
      double.installs.push(args)
    }
    double.emit('update-downloaded', { version: '0.2.0' })

    updater.install()
    updater.install()

    expect(seen).toEqual(order)
    // Not silent, and the app starts again afterwards.
    expect(double.installs).toEqual([[false, true]])
  })

  it('lets the user try again when the installer could not be started, saying why', () => {
    const { double, errors, updater } = bed({ platform: 'darwin' })
    const window = windowRecorder()
    updater.setMainWindow(window)
    double.emit('update-downloaded', { version: '0.2.0' })
    double.quitAndInstall = () => {
      throw new Error('The update is not ready yet')
    }

    updater.install()
    updater.install()

    expect(window.sent.filter(([channel]) => channel === 'evt:autoUpdate.error')).toEqual([
      ['evt:autoUpdate.error', { message: 'The update is not ready yet' }],
      ['evt:autoUpdate.error', { message: 'The update is not ready yet' }],
    ])
    expect(errors).toEqual([
      '[AutoUpdater] Error: The update is not ready yet',
      '[AutoUpdater] Error: The update is not ready yet',
    ])
  })
})
