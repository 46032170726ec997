/*
 * Runs startHost against a fake Electron platform and a real HTTP server on the loopback address,
 * to check start-up, quitting, window closing, the single-instance rule and the operation table.
 * Most tests go through startApp, which starts the Host, emits the ready event and waits for the
 * services. They then act through the fake app, windows or ipcMain and read the outcome from the
 * recorded log, the backend's request list and the fake windows. The fake platform and the
 * shutdown phase are shared between tests, so the hooks reset them. After a quit, a test awaits
 * shutdownFinished before it checks the result, because the Host holds the quit back while it
 * shuts down.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeBrowserWindow, app, ipcMain, platform, protocol, session } from '../../tests/fakes/electron'
import type { Application } from './Application'
import type { HostFeature } from './HostFeature'
import { startHost, type HostLog, type HostRuntime } from './startup'
import { resetShutdownPhase } from './shutdownPhase'

interface Entry {
  category: string
  message: string
  /**
   * Stays unset for entries that come from a page, since logPageEntry stores just category and
   * message.
   */
  value?: unknown
}

/**
 * Stores Host entries and page entries in one array in call order, so a test can check the texts
 * of one category without caring which side wrote them. The remaining methods do nothing, which
 * keeps the tests free of log files.
 */
function recordingLog(): HostLog & { entries: Entry[]; messages(category: string): string[] } {
  const entries: Entry[] = []
  return {
    entries,
    messages: (category) => entries.filter((entry) => entry.category === category).map((entry) => entry.message),
    start: () => undefined,
    beginRun: () => undefined,
    labelPage: () => undefined,
    recordCloseReason: () => undefined,
    // The sender is dropped and both values go through String, so whatever a page sends ends up as
    // plain text in the shared list.
    logPageEntry: (_sender, category, message) =>
      entries.push({ category: String(category), message: String(message) }),
    log: (category, message, value) => entries.push({ category, message, value }),
  }
}

interface SeenRequest {
  method: string
  url: string
  authorization: string | undefined
  body: string
  /**
   * Counted at the moment the request has fully arrived, so a test can prove that the stop request
   * went out while windows still existed.
   */
  windowsOpen: number
}

/** A backend on 127.0.0.1 that records each request and answers as scripted. */
async function startBackend(
  answer: 'ok' | 'never',
): Promise<{ url: string; seen: SeenRequest[]; close(): Promise<void> }> {
  const seen: SeenRequest[] = []
  const server: Server = createServer((request: IncomingMessage, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    // Recording waits for the end of the body, so an entry holds the complete text, and it is
    // stored before any answer goes out.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        body,
        windowsOpen: FakeBrowserWindow.getAllWindows().length,
      })
      // With 'never' the request is recorded but its response stays open, so the Host has to give
      // up by its own time limit.
      if (answer === 'ok') {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"stopped"}')
      }
    })
  })
  // Port 0 makes the operating system choose a free port, so the real port can be read only once
  // the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise((resolve) => {
        // server.close waits for open connections to end. After a 'never' run one request is still
        // unanswered, so its connection must be cut first or this promise would not resolve.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * Keeps the Application apart from the runtime because runtime.application() turns null once the
 * shutdown ends, while a test still wants to read the state manager afterwards.
 */
interface Started {
  runtime: HostRuntime
  application: Application
  log: ReturnType<typeof recordingLog>
}

/** The session-stopped events that reached a window's page. */
function sessionStopsSeenBy(window: FakeBrowserWindow): unknown[] {
  return window.webContents.sent.filter((m) => m.channel === 'evt:sessionStopped').map((m) => m.args[0])
}

/**
 * Brings up a complete Host in a fresh root folder. The ready event has to follow startHost, which
 * first registers the page scheme and then waits for that event before it creates the Application.
 */
async function startApp(options: { features?: HostFeature[]; backendUrl?: string } = {}): Promise<Started> {
  const log = recordingLog()
  const runtime = startHost({
    log,
    root: mkdtempSync(join(tmpdir(), 'kestrova-root-')),
    // A development run, so that a backend on a local port is an allowed address.
    env: { NODE_ENV: 'development' },
    // Keeps the Host's own options and replaces just the extra features, with none by default.
    application: (base) => ({ ...base, extraFeatures: () => options.features ?? [] }),
  })
  platform.emitReady()
  const application = await runtime.started
  // A failed start resolves to null instead of rejecting, so it is turned into an error here and
  // does not surface later as a confusing null access.
  if (!application) throw new Error('the Host did not start')
  // The settings are reached through the Application's state manager, so the address can be saved
  // only after the start has succeeded.
  if (options.backendUrl) application.stateManager.saveSettings({ backendUrl: options.backendUrl })
  return { runtime, application, log }
}

/**
 * The cast through unknown switches off the compiler's checks, including any for null, so use this
 * only while the window exists. The same goes for dashboard below.
 */
function overlay(application: Application): FakeBrowserWindow {
  return application.windowManager.overlayWindow.getWindow() as unknown as FakeBrowserWindow
}

function dashboard(application: Application): FakeBrowserWindow {
  return application.windowManager.mainWindow.getWindow() as unknown as FakeBrowserWindow
}

// Quitting marks the shutdown as begun, and without the reset that mark would carry over into the
// next test. A new user data folder likewise keeps saved settings and a remembered session from
// leaking across. console.error is replaced both to keep the output quiet and so that tests can
// check what was reported.
beforeEach(() => {
  platform.reset()
  resetShutdownPhase()
  app.setPath('userData', mkdtempSync(join(tmpdir(), 'kestrova-user-')))
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  platform.reset()
})

describe('quitting', () => {
  it('stops the running interview on the backend before the windows are destroyed', async () => {
    const backend = await startBackend('ok')
    const { runtime, application } = await startApp({ backendUrl: backend.url })
    application.stateManager.setActiveSession('sess-1')
    application.stateManager.setAuthToken('tok-1')

    // The first quit is prevented while the shutdown runs. When that ends, the Host clears its
    // Application and quits again, and this time nothing holds it back. shutdownFinished settles
    // after that second call, so the exit code can be checked right away.
    app.quit()
    await runtime.shutdownFinished()

    expect(backend.seen).toHaveLength(1)
    expect(backend.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/sessions/sess-1/stop',
      authorization: 'Bearer tok-1',
      body: '{}',
    })
    // Together with the next check this fixes the order: windows existed when the stop request
    // arrived, and none are left at the end.
    expect(backend.seen[0]?.windowsOpen).toBeGreaterThan(0)
    expect(platform.windows()).toHaveLength(0)
    expect(application.stateManager.getActiveSession()).toBeNull()
    expect(application.stateManager.getAuthToken()).toBeNull()
    expect(runtime.application()).toBeNull()
    expect(app.exitCode).toBe(0)
    await backend.close()
  })

  // The wait alone takes about as long as Vitest's default limit of five seconds, hence the longer
  // limit of 15 seconds on this test.
  it('waits at most about five seconds for a backend that never answers', async () => {
    const backend = await startBackend('never')
    const { runtime, application } = await startApp({ backendUrl: backend.url })
    application.stateManager.setActiveSession('sess-2')
    application.stateManager.setAuthToken('tok-2')

    const began = Date.now()
    app.quit()
    await runtime.shutdownFinished()
    const waited = Date.now() - began

    expect(backend.seen).toHaveLength(1)
    // The lower bound proves that the Host really waited, with 100 ms of slack for timers. The
    // upper bound lies below the Host's overall deadline of 8000 ms, so it must be the stop
    // request's own limit that ended the wait.
    expect(waited).toBeGreaterThanOrEqual(4900)
    expect(waited).toBeLessThan(7000)
    expect(app.exitCode).toBe(0)
    expect(console.error).toHaveBeenCalledWith('[Shutdown] Failed to stop session:', expect.any(String))
    await backend.close()
  }, 15_000)

  it('releases text recognition, stops the interview, then audio, the rest, the hotkeys and the windows', async () => {
    const backend = await startBackend('ok')
    const order: string[] = []
    const feature = (name: string): HostFeature => ({
      name,
      // Notes how many stop requests and windows there are at the moment of disposal, which places
      // each feature relative to those two steps as well as to the other features.
      dispose: () => {
        order.push(`${name} (${backend.seen.length} stop requests, ${platform.windows().length} windows)`)
      },
    })
    // 'probe' plays an ordinary feature without a place of its own in the sequence, so it stands
    // for "the rest".
    const features = ['textRecognition', 'audio', 'probe'].map(feature)
    const { runtime, application } = await startApp({ features, backendUrl: backend.url })
    application.stateManager.setActiveSession('sess-order')
    application.stateManager.setAuthToken('tok')
    // Replaced after the start, so just the call made during the shutdown is recorded.
    vi.spyOn(application.hotkeyManager, 'unregisterAll').mockImplementation(() => {
      order.push(`hotkeys (${platform.windows().length} windows)`)
    })

    app.quit()
    await runtime.shutdownFinished()

    const windows = 3
    // The request count goes from 0 to 1 between text recognition and audio, so the interview is
    // stopped between them. The window count is still 3 at the hotkeys step, so the windows go
    // last.
    expect(order).toEqual([
      `textRecognition (0 stop requests, ${windows} windows)`,
      `audio (1 stop requests, ${windows} windows)`,
      `probe (1 stop requests, ${windows} windows)`,
      `hotkeys (${windows} windows)`,
    ])
    expect(platform.windows()).toHaveLength(0)
    await backend.close()
  })

  it('quits even when a service fails to shut down', async () => {
    const failing: HostFeature = {
      name: 'probe',
      // Throws in the middle of the shutdown. The later steps must still run, which the empty
      // window list below shows.
      dispose: () => {
        throw new Error('pipeline stuck')
      },
    }
    const { runtime } = await startApp({ features: [failing] })

    app.quit()
    await runtime.shutdownFinished()

    expect(app.exitCode).toBe(0)
    expect(platform.windows()).toHaveLength(0)
  })

  // The backend address is set and reachable here, so the empty request list results from there
  // being no active session, not from a failed connection.
  it('quits without a request when no interview runs', async () => {
    const backend = await startBackend('ok')
    const { runtime } = await startApp({ backendUrl: backend.url })
    app.quit()
    await runtime.shutdownFinished()
    expect(backend.seen).toHaveLength(0)
    expect(app.exitCode).toBe(0)
    await backend.close()
  })
})

describe('closing the Overlay', () => {
  it('without a sign-in token makes no request, clears the session and raises the Dashboard', async () => {
    const backend = await startBackend('ok')
    const { application, log } = await startApp({ backendUrl: backend.url })
    application.stateManager.setActiveSession('sess-3')
    // The Overlay has to be visible, because closing a hidden one is ignored. The Dashboard is
    // minimized so that raising it makes a visible difference.
    application.windowManager.overlayWindow.show()
    dashboard(application).minimize()

    overlay(application).close()
    // The Overlay is hidden only after asynchronous work, so the check is repeated until it holds.
    await vi.waitFor(() => expect(overlay(application).isVisible()).toBe(false))

    expect(backend.seen).toHaveLength(0)
    expect(console.error).toHaveBeenCalledWith('[Overlay Close] No auth token available, cannot stop session')
    expect(application.stateManager.getActiveSession()).toBeNull()
    // Both windows are told, each exactly once, and with the id that was active before the session
    // was cleared.
    expect(sessionStopsSeenBy(dashboard(application))).toEqual([{ sessionId: 'sess-3' }])
    expect(sessionStopsSeenBy(overlay(application))).toEqual([{ sessionId: 'sess-3' }])
    expect(log.messages('overlay')).toContain('Overlay closing: stopping the active interview')
    expect(dashboard(application).isMinimized()).toBe(false)
    expect(dashboard(application).isVisible()).toBe(true)
    // Closing merely hides the Overlay, so the same window can be shown again, and a null exit
    // code means that the app is still running.
    expect(overlay(application).isDestroyed()).toBe(false)
    expect(app.exitCode).toBeNull()
    await backend.close()
  })

  it('after the Dashboard closed mid-interview ends the interview and quits', async () => {
    const backend = await startBackend('ok')
    const { application, runtime, log } = await startApp({ backendUrl: backend.url })
    application.stateManager.setActiveSession('sess-4')
    application.stateManager.setAuthToken('tok-4')
    application.windowManager.overlayWindow.show()

    // With the Overlay visible during an interview, closing the Dashboard must not quit. The app
    // is now left with the Overlay as its working window.
    dashboard(application).close()
    expect(log.messages('window')).toContain('Main window closed during an interview; the app keeps running')
    expect(app.exitCode).toBeNull()

    overlay(application).close()
    // Waiting for this entry comes first because shutdownFinished returns an already resolved
    // promise as long as no shutdown has begun. Awaited too early, it would let the checks below
    // run before the quit.
    await vi.waitFor(() =>
      expect(log.messages('quit')).toContain('Overlay closed while main window was already closed, so the app quits'),
    )
    await runtime.shutdownFinished()

    // Exactly one request: the session was already ended by the Overlay's closing, so the shutdown
    // that follows does not stop it a second time.
    expect(backend.seen.map((request) => request.url)).toEqual(['/api/sessions/sess-4/stop'])
    expect(app.exitCode).toBe(0)
    await backend.close()
  })

  it('while hidden does nothing', async () => {
    const { application } = await startApp()
    application.stateManager.setActiveSession('sess-5')
    overlay(application).close()
    // Gives asynchronous close handling one turn of the event loop. Without it the checks could
    // pass before an unwanted stop had a chance to happen.
    await new Promise((resolve) => setImmediate(resolve))
    expect(application.stateManager.getActiveSession()).toBe('sess-5')
    expect(overlay(application).isDestroyed()).toBe(false)
  })
})

describe('the Dashboard window closing', () => {
  it('with no interview quits', async () => {
    const { application, runtime, log } = await startApp()
    // The quit starts within this call, so the log entry can be checked at once and
    // shutdownFinished already has a shutdown to wait for.
    dashboard(application).close()
    expect(log.messages('quit')).toContain('Main window closed while overlay was not visible, so the app quits')
    await runtime.shutdownFinished()
    expect(app.exitCode).toBe(0)
  })
})

describe('single instance', () => {
  it('a second copy logs and quits before creating anything', () => {
    // Makes the single-instance request fail, as if another copy held the lock.
    app._setLock(false)
    const log = recordingLog()
    const runtime = startHost({ log, root: tmpdir(), env: {} })
    expect(log.messages('quit')).toEqual(['Another Kestrova is already running, so this new copy quits'])
    // The handler that holds a quit back is registered only after the lock is obtained, so this
    // single call is enough and no shutdown sequence runs.
    expect(app.quitCalls).toBe(1)
    expect(runtime.application()).toBeNull()
  })

  it('a relaunch leaves a visible Overlay alone and recreates a closed Dashboard', async () => {
    const { application } = await startApp()
    // The active session and the visible Overlay keep the app alive when the Dashboard closes;
    // otherwise that close would quit it.
    application.stateManager.setActiveSession('sess-6')
    application.windowManager.overlayWindow.show()
    dashboard(application).close()

    // The first relaunch finds the Overlay visible and must change nothing. Once it is hidden, the
    // same event finds no Dashboard and recreates it.
    app.emit('second-instance', {}, ['kestrova'], '/')
    expect(application.windowManager.isMainWindowOpen()).toBe(false)

    application.windowManager.overlayWindow.hide()
    app.emit('second-instance', {}, ['kestrova'], '/')
    expect(application.windowManager.isMainWindowOpen()).toBe(true)
    expect(application.windowManager.splashWindow.getWindow()).not.toBeNull()
  })
})

describe('start-up', () => {
  it('sets the capture switches and reads the environment file without overriding the environment', () => {
    const root = mkdtempSync(join(tmpdir(), 'kestrova-root-'))
    writeFileSync(join(root, '.env'), 'STT_PROVIDER=groq\nNODE_ENV=development\n')
    // The object is changed in place: STT_PROVIDER is absent and gets filled in from the file,
    // while NODE_ENV keeps 'production' although the file says 'development'. All this happens
    // inside startHost, so no ready event is needed.
    const env: NodeJS.ProcessEnv = { NODE_ENV: 'production' }
    startHost({ log: recordingLog(), root, env })
    expect(env).toMatchObject({ STT_PROVIDER: 'groq', NODE_ENV: 'production' })
    expect(app.switches.get('enable-features')).toBe('WebRTCPipeWireCapturer')
    expect(app.switches.has('enable-usermedia-screen-capturing')).toBe(true)
  })

  it('quits instead of lingering without windows when the Application cannot be made', async () => {
    const log = recordingLog()
    const runtime = startHost({
      log,
      root: tmpdir(),
      env: {},
      // Runs after the ready event, so the error ends in the start-up's own catch handler and
      // startHost itself does not throw.
      application: () => {
        throw new Error('settings folder unreadable')
      },
    })
    platform.emitReady()
    expect(await runtime.started).toBeNull()
    expect(log.messages('error')).toEqual(['Kestrova could not start'])
    // No Application was ever stored, so the before-quit handler lets the quit through
    // immediately.
    expect(app.exitCode).toBe(0)
  })

  it('refuses to start when two features implement one operation', async () => {
    const log = recordingLog()
    // The session operations already provide stopSession, so registering this feature must fail
    // and not silently replace one of the two.
    const probe: HostFeature = { name: 'probe', operations: { stopSession: () => true } }
    const runtime = startHost({
      log,
      root: tmpdir(),
      env: {},
      application: (base) => ({ ...base, extraFeatures: () => [probe] }),
    })
    platform.emitReady()

    expect(await runtime.started).toBeNull()
    expect(log.messages('error')).toEqual(['Kestrova could not start'])
    expect(console.error).toHaveBeenCalledWith(
      '[Startup] Kestrova could not start:',
      expect.objectContaining({ message: 'The operation "stopSession" is implemented twice: by session and by probe' }),
    )
    expect(app.exitCode).toBe(0)
  })

  it('serves the built pages on a privileged scheme of its own', async () => {
    await startApp()
    // The scheme is declared before the ready event and its handler installed after it. The
    // privileges cover the first half, the fetched page the second.
    expect(protocol.privileged.map(({ scheme }) => scheme)).toEqual(['kestrova'])
    expect(protocol.privileged[0]?.privileges).toMatchObject({ standard: true, secure: true, supportFetchAPI: true })
    const page = await protocol._fetch('kestrova://app/main/index.html')
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
  })

  it('grants page permissions only to our own pages on our own origin', async () => {
    const { application } = await startApp()
    const ours = dashboard(application).webContents
    // Created without the window manager, so it does not count as one of the Host's pages.
    const stranger = new FakeBrowserWindow({}).webContents
    stranger._navigate('https://example.com/')
    // Uses the page's own address unless a case passes another, so each call below varies one
    // thing at a time.
    const ask = (contents: typeof ours, permission: string, requestingUrl = contents.getURL()) =>
      session.defaultSession._requestPermission(contents, permission, { requestingUrl })

    expect(await ask(ours, 'media')).toBe(true)
    expect(await ask(ours, 'notifications')).toBe(true)
    // Being our own page is not enough: the permission itself must also be one the Host grants.
    expect(await ask(ours, 'geolocation')).toBe(false)
    // The window is ours but the request comes from a foreign address, as it could from embedded
    // content, and both conditions have to hold.
    expect(await ask(ours, 'media', 'https://example.com/')).toBe(false)
    expect(await ask(stranger, 'media')).toBe(false)
  })
})

describe('the operation table at start-up', () => {
  it('lets the pages reach the Host once the services started, and pushes the window events', async () => {
    const { application, log } = await startApp()
    const fromDashboard = dashboard(application).webContents
    const area = { col0: 2, col1: 2, row0: 0, row1: 0 }

    // Without an active interview the operation answers false and does not show the Overlay. The
    // same call answers true once a session is set.
    expect(await ipcMain._invoke('op:showOverlay', fromDashboard, area)).toBe(false)
    application.stateManager.setActiveSession('sess-7')
    expect(await ipcMain._invoke('op:showOverlay', fromDashboard, area)).toBe(true)
    expect(overlay(application).isVisible()).toBe(true)
    expect(await ipcMain._invoke('op:getCurrentSession', overlay(application).webContents)).toEqual({
      sessionId: 'sess-7',
      isActive: true,
    })
    const states = overlay(application).webContents.sent.filter((m) => m.channel === 'evt:overlayStateChanged')
    // Earlier changes may have pushed states too, so just the latest one is compared.
    expect(states.at(-1)?.args[0]).toMatchObject({ isVisible: true, safetyMode: 'inactive' })

    // A one-way message without a reply: its effect is visible only in the log, under the category
    // that the page named.
    ipcMain._send('op:diag', fromDashboard, 'auth', 'Signed in')
    expect(log.messages('auth')).toEqual(['Signed in'])
    // This run adds no extra features and nothing handles this operation, so the call rejects
    // instead of resolving with an empty result.
    await expect(ipcMain._invoke('op:grabScreen', fromDashboard)).rejects.toThrow('No handler registered')
  })

  it('pushes the screenshot hotkeys to the Overlay only during an interview', async () => {
    const { application } = await startApp()
    // press reports whether the hotkey was taken. It changes from false to true right after the
    // session is set, so the registration follows the session without any waiting.
    expect(platform.press('CommandOrControl+Shift+A')).toBe(false)
    application.stateManager.setActiveSession('sess-8')
    expect(platform.press('CommandOrControl+Shift+A')).toBe(true)
    const pushed = overlay(application).webContents.sent.map((m) => m.channel)
    expect(pushed).toContain('evt:screenshotHotkey')
  })
})
