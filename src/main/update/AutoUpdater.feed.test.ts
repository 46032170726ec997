import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import electronUpdater from 'electron-updater'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { app, platform } from '../../../tests/fakes/electron'
import { AutoUpdater, type UpdateEventWindow } from './AutoUpdater'
import { sha512Base64, startFeedServer, type FeedRelease, type FeedServer } from './testing/feedServer'

/*
 * The package's own Linux updater against a real https feed on 127.0.0.1:
 * what it finds, downloads and checks is the package's doing, not a double's.
 */

/** The "new version": a script that says it ran, so the restart after the install shows. */
function newVersion(marker: string): Buffer {
  return Buffer.from(`#!/bin/sh\necho started > "${marker}"\n`)
}

interface Bed {
  installed: string
  marker: string
  sent: Array<[string, ...unknown[]]>
  errors: string[]
  updater: AutoUpdater
}

let feed: FeedServer | null = null

async function bedWith(release: (marker: string) => FeedRelease, folder = 'linux'): Promise<Bed> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-update-'))
  const installed = join(dir, 'Kestrova.AppImage')
  const marker = join(dir, 'started')
  writeFileSync(installed, 'the running version')
  // Where the packaged app keeps the package's settings: only the cache folder's name is read here.
  writeFileSync(
    join(dir, 'app-update.yml'),
    'provider: generic\nurl: https://unused.invalid\nupdaterCacheDirName: kestrova-updater\n',
  )
  vi.stubEnv('APPIMAGE', installed)
  vi.stubEnv('XDG_CACHE_HOME', join(dir, 'cache'))
  app.isPackaged = true
  platform.emitReady()
  feed = await startFeedServer({ [folder]: release(marker) })
  platform.trustCertificate(feed.certificate)

  const sent: Bed['sent'] = []
  const window: UpdateEventWindow = {
    isDestroyed: () => false,
    webContents: { isDestroyed: () => false, send: (channel, ...args) => sent.push([channel, ...args]) },
  }
  const errors: string[] = []
  const updater = new AutoUpdater({
    platform: 'linux',
    windowsStore: false,
    feed: feed.url,
    updater: () => {
      const packaged = new electronUpdater.AppImageUpdater()
      packaged.logger = null
      packaged.updateConfigPath = join(dir, 'app-update.yml')
      return packaged
    },
    errors: { error: (...parts: unknown[]) => errors.push(parts.join(' ')) },
  })
  updater.setUp()
  updater.setMainWindow(window)
  return { installed, marker, sent, errors, updater }
}

const channels = (bed: Bed): string[] => bed.sent.map(([channel]) => channel)

beforeEach(() => {
  platform.reset()
  app.setPath('userData', mkdtempSync(join(tmpdir(), 'kestrova-user-')))
})

afterEach(async () => {
  await feed?.close()
  feed = null
  vi.unstubAllEnvs()
  platform.reset()
})

describe('AutoUpdater against a feed', () => {
  it('finds a newer version, downloads it only when asked, then installs it after the quit and restarts', async () => {
    const bed = await bedWith((marker) => ({
      version: '0.2.0',
      fileName: 'Kestrova-0.2.0.AppImage',
      content: newVersion(marker),
      releaseNotes: 'Faster answers',
    }))

    const found = await bed.updater.check()
    expect(found).toMatchObject({ success: true, updateInfo: { version: '0.2.0' } })
    expect(bed.sent).toEqual([
      ['evt:autoUpdate.checking'],
      [
        'evt:autoUpdate.available',
        { version: '0.2.0', releaseDate: '2026-01-15T10:00:00.000Z', releaseNotes: 'Faster answers' },
      ],
    ])
    expect(feed?.requests).not.toContain('/releases/linux/Kestrova-0.2.0.AppImage')

    await expect(bed.updater.download()).resolves.toEqual({ success: true })
    const size = newVersion(bed.marker).length
    expect(bed.sent).toContainEqual([
      'evt:autoUpdate.downloadProgress',
      { percent: 100, bytesPerSecond: expect.any(Number) as unknown, transferred: size, total: size },
    ])
    expect(bed.sent.at(-1)).toEqual(['evt:autoUpdate.downloaded', { version: '0.2.0' }])

    let atQuitSequence = ''
    app.on('before-quit', () => (atQuitSequence = readFileSync(bed.installed, 'utf8')))
    bed.updater.install()

    expect(atQuitSequence).toBe('the running version')
    expect(readFileSync(bed.installed)).toEqual(newVersion(bed.marker))
    await vi.waitFor(() => expect(existsSync(bed.marker)).toBe(true), { timeout: 10_000 })
    expect(bed.errors).toEqual([])
  })

  it('refuses a download whose checksum does not match, answers why and pushes the error', async () => {
    const bed = await bedWith((marker) => ({
      version: '0.2.0',
      fileName: 'Kestrova-0.2.0.AppImage',
      content: newVersion(marker),
      claimedSha512: sha512Base64(Buffer.from('another file')),
    }))
    await bed.updater.check()

    const answer = await bed.updater.download()

    expect(answer).toEqual({ success: false, error: expect.stringContaining('sha512 checksum mismatch') as unknown })
    const message = answer.success ? '' : answer.error
    expect(bed.sent).toContainEqual(['evt:autoUpdate.error', { message }])
    expect(channels(bed)).not.toContain('evt:autoUpdate.downloaded')
    expect(bed.errors).toEqual([`[AutoUpdater] Error: ${message}`, `[AutoUpdater] Download failed: ${message}`])

    // Nothing to install: the app keeps running.
    const quits = app.quitCalls
    bed.updater.install()
    expect(app.quitCalls).toBe(quits)
    expect(readFileSync(bed.installed, 'utf8')).toBe('the running version')
  })

  it('answers no update when the feed offers the running version', async () => {
    const bed = await bedWith(() => ({
      version: '0.1.0',
      fileName: 'Kestrova-0.1.0.AppImage',
      content: Buffer.from('x'),
    }))

    await expect(bed.updater.check()).resolves.toEqual({ success: true, updateInfo: null })
    expect(bed.sent).toEqual([['evt:autoUpdate.checking'], ['evt:autoUpdate.notAvailable', { version: '0.1.0' }]])
  })

  it('answers a feed without a folder for this platform with its failure, logged and pushed', async () => {
    const bed = await bedWith(() => ({ version: '0.2.0', fileName: 'a.exe', content: Buffer.from('x') }), 'windows')

    const answer = await bed.updater.check()

    expect(answer.success).toBe(false)
    const message = answer.success ? '' : answer.error
    expect(message).not.toBe('')
    expect(bed.sent.at(-1)).toEqual(['evt:autoUpdate.error', { message }])
    expect(bed.errors).toContain(`[AutoUpdater] Check failed: ${message}`)
  })
})
