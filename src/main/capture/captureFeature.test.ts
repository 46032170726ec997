/*
 * Builds an Application on the fake platform with a stub recognizer, to prove that started
 * services offer the capture operations and that shutdown reaches the recognizer while the
 * interview session is still active. The stub samples the active session at the moment it is shut
 * down, which turns the order of two teardown steps into a value the test can compare.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ipcMain } from 'electron'
import { platform } from '../../../tests/fakes/electron'
import { Application } from '../Application'
import { OperationHost } from '../ipc/OperationHost'
import type { Recognizer } from '../ocr/RecognitionResult'
import { resetShutdownPhase } from '../shutdownPhase'

const silentLog = {
  log: () => undefined,
  labelPage: () => undefined,
  recordCloseReason: () => undefined,
  logPageEntry: () => undefined,
}

let userDataDir: string

beforeEach(() => {
  platform.reset()
  resetShutdownPhase()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  userDataDir = mkdtempSync(join(tmpdir(), 'kestrova-capture-'))
})

afterEach(() => {
  rmSync(userDataDir, { recursive: true, force: true })
})

describe('text recognition in the Host', () => {
  it('serves the screen operations and is shut down before the running interview is stopped', async () => {
    const operations = new OperationHost({ ipcMain, isOwnPageUrl: () => true })
    const activeAtShutdown: Array<string | null> = []
    // Declared before the recognizer because the stub's shutdown reads it later, while the
    // Application itself cannot be built without the recognizer.
    let application: Application | null = null
    const recognizer: Recognizer = {
      start: () => Promise.resolve(),
      recognize: () => Promise.resolve({ text: '', confidence: 0 }),
      warmUp: () => undefined,
      shutdown: () => {
        activeAtShutdown.push(application?.stateManager.getActiveSession() ?? null)
        return Promise.resolve()
      },
    }
    application = new Application({
      log: silentLog,
      development: true,
      userDataDir,
      operations,
      recognizer,
    })
    application.initialize()
    await application.whenServicesStarted()
    expect(operations.isImplemented('grabScreen')).toBe(true)
    expect(operations.isImplemented('audio.getDesktopSources')).toBe(true)
    application.stateManager.setActiveSession('sess-1')

    await application.shutdown()

    // The session id proves the order: had the session been cleared first, the stub would have
    // recorded null.
    expect(activeAtShutdown).toEqual(['sess-1'])
    expect(application.stateManager.getActiveSession()).toBeNull()
  })
})
