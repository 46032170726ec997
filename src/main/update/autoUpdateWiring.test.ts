import { EventEmitter } from 'node:events'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, ipcMain, platform, type FakeBrowserWindow } from '../../../tests/fakes/electron'
import { resetShutdownPhase } from '../shutdownPhase'
import { startHost, type HostLog } from '../startup'
import { FIRST_CHECK_DELAY_MS, type UpdaterPort } from './AutoUpdater'

/** Counts checks and answers "nothing newer" with a checking event, as the package does. */
class CountingUpdater extends EventEmitter {
  autoDownload = true
  autoInstallOnAppQuit = false
  allowDowngrade = false
  disableWebInstaller = false
  checks = 0
  setFeedURL(): void {}
  checkForUpdates(): Promise<null> {
    this.checks += 1
    this.emit('checking-for-update')
    return Promise.resolve(null)
  }
  downloadUpdate(): Promise<string[]> {
    return Promise.resolve([])
  }
  quitAndInstall(): void {}
}

const quietLog: HostLog = {
  start: () => undefined,
  beginRun: () => undefined,
  labelPage: () => undefined,
  recordCloseReason: () => undefined,
  logPageEntry: () => undefined,
  log: () => undefined,
}

async function startWith(env: NodeJS.ProcessEnv) {
  const updater = new CountingUpdater()
  const runtime = startHost({
    log: quietLog,
    root: mkdtempSync(join(tmpdir(), 'kestrova-root-')),
    env,
    application: (base) => ({
      ...base,
      env,
      autoUpdater: { platform: 'linux', windowsStore: false, updater: () => updater as unknown as UpdaterPort },
    }),
  })
  platform.emitReady()
  const application = await runtime.started
  if (!application) throw new Error('the Host did not start')
  const dashboard = application.windowManager.mainWindow.getWindow() as unknown as FakeBrowserWindow
  return { updater, dashboard }
}

beforeEach(() => {
  platform.reset()
  resetShutdownPhase()
  app.setPath('userData', mkdtempSync(join(tmpdir(), 'kestrova-user-')))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
  platform.reset()
})

describe('the Host and its updater', () => {
  it.each([
    ['production', 1],
    ['development', 0],
  ])('with NODE_ENV %s makes %i first check, and the page can always check', async (mode, firstChecks) => {
    const { updater, dashboard } = await startWith({ NODE_ENV: mode })

    await vi.advanceTimersByTimeAsync(FIRST_CHECK_DELAY_MS)
    expect(updater.checks).toBe(firstChecks)

    await expect(ipcMain._invoke('op:autoUpdate.check', dashboard.webContents)).resolves.toEqual({
      success: true,
      updateInfo: null,
    })
    expect(updater.checks).toBe(firstChecks + 1)
    const checking = dashboard.webContents.sent.filter((message) => message.channel === 'evt:autoUpdate.checking')
    expect(checking).toHaveLength(firstChecks + 1)
  })
})
