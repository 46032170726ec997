/*
 * Exercises the diagnostics log against a fake Electron platform and a real temporary folder,
 * judging it by the text it leaves in main.log and run-state.json. A run is started with start,
 * which opens the log, then beginRun, which reports the previous run and creates the run state;
 * stop ends it and takes its hooks off again. Tests move a shared `clock` by hand, note the number
 * of lines before they act, and compare the entries added since. Runs that follow one another in a
 * test share the folder, which is how one run comes to report on another.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserWindow, WebContents } from 'electron'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  FakeBrowserWindow,
  FakeEvent,
  type FakeWebContents,
  app,
  crashReporter,
  platform,
} from '../../../tests/fakes/electron'
import { resetShutdownPhase } from '../shutdownPhase'
import { DiagnosticsLog, type DiagnosticsLogOptions } from './DiagnosticsLog'
import { ROTATION_SIZE_BYTES } from './limits'

/**
 * Also the measure of a timestamp: ISO times of this form are 24 characters long, which the
 * helpers use to cut them off.
 */
const T0 = '2025-01-02T03:04:05.678Z'
const USER_CLOSE = 'not requested by app code: X button, Alt+F4, taskbar close, or Windows'
const UNEXPECTED = '!!! PREVIOUS RUN ENDED UNEXPECTEDLY (killed, crashed, or PC lost power; no normal quit) !!!'

let dir: string
let logDir: string
let clock: Date
/**
 * Logs still to be stopped after a test, since a started log replaces app.quit and listens on the
 * process.
 */
const running: DiagnosticsLog[] = []

beforeEach(() => {
  platform.reset()
  resetShutdownPhase()
  dir = mkdtempSync(join(tmpdir(), 'kestrova-diag-'))
  logDir = join(dir, 'logs')
  // The log finds its folder through this path: `logDir` is only where the tests look and is not
  // passed in.
  app.setPath('userData', dir)
  app.setPath('crashDumps', join(dir, 'Crashpad'))
  clock = new Date(T0)
})

afterEach(() => {
  // splice(0) empties the list while handing over its logs. They are stopped before the folder is
  // removed, so that no hook or timer is left writing into it.
  for (const log of running.splice(0)) log.stop()
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

function newLog(options: DiagnosticsLogOptions = {}): DiagnosticsLog {
  // The arrow reads `clock` at the time of the call, so assigning a new date moves the time of a
  // log that is already running.
  const log = new DiagnosticsLog({ now: () => clock, ...options })
  running.push(log)
  return log
}

/** A log as the start-up runs it in the copy that holds the single-instance lock. */
function startRun(options: DiagnosticsLogOptions = {}): DiagnosticsLog {
  const log = newLog(options)
  log.start()
  log.beginRun()
  return log
}

function lines(): string[] {
  // Each entry ends with a line break, so the split leaves an empty last item, which is dropped. A
  // file that does not exist counts as no lines.
  const path = join(logDir, 'main.log')
  return existsSync(path) ? readFileSync(path, 'utf8').split('\n').slice(0, -1) : []
}

/** The entries written since `from`, without their timestamps. */
function entriesSince(from: number): string[] {
  // Cuts the 24 characters of the timestamp and the space after it.
  return lines()
    .slice(from)
    .map((line) => line.slice(T0.length + 1))
}

function runState(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(logDir, 'run-state.json'), 'utf8')) as Record<string, unknown>
}

const contentsOf = (window: FakeBrowserWindow): WebContents => window.webContents as unknown as WebContents
const asWindow = (window: FakeBrowserWindow): BrowserWindow => window as unknown as BrowserWindow

describe('start', () => {
  it('writes the banner, with the line format of every entry', () => {
    app.setVersion('1.2.3')
    newLog().start()

    const [banner] = lines()
    // The expected start includes the space before the JSON value, so slicing by its length leaves
    // text that parses.
    const head = `${T0} [start] ================ Kestrova starting ================ `
    expect(banner?.startsWith(head)).toBe(true)
    const value = JSON.parse(banner!.slice(head.length)) as Record<string, unknown>
    expect(value).toMatchObject({ version: '1.2.3', pid: process.pid, args: process.argv.slice(1) })
    expect(value['os']).toMatch(/^\S+ \S+ \S+$/)
    expect(Number.isInteger(value['memoryGB'])).toBe(true)
  })

  it('collects native crash dumps locally, never uploaded', () => {
    newLog().start()
    expect(crashReporter.started).toEqual({ uploadToServer: false })
  })

  it('does nothing the second time', () => {
    const log = newLog()
    log.start()
    // A second banner here would also hint at hooks installed twice, with entries doubled from
    // then on.
    log.start()
    expect(lines()).toHaveLength(1)
  })

  it('writes nothing before start', () => {
    const log = newLog()
    log.log('session', 'Interview started')
    expect(existsSync(logDir)).toBe(false)
  })

  it('leaves the log off, without throwing, when the log folder cannot be created', () => {
    // A plain file in the place of the parent folder makes creating the log folder fail under
    // whatever rights the tests run.
    const blocker = join(dir, 'not-a-folder')
    writeFileSync(blocker, '')
    const log = newLog({ logDir: join(blocker, 'logs') })
    const window = new FakeBrowserWindow()

    expect(() => {
      log.start()
      log.beginRun()
      log.log('session', 'Interview started')
      log.logPageEntry(contentsOf(window), 'ui', 'clicked')
    }).not.toThrow()
    // A log that cannot open its folder hooks into nothing: the crash reporter stays off and
    // app.quit remains the platform's own.
    expect(crashReporter.started).toBeNull()
    expect(Object.hasOwn(app, 'quit')).toBe(false)
    expect(existsSync(join(blocker, 'logs'))).toBe(false)
  })

  it('keeps writing after the folder vanished and came back', () => {
    const log = startRun()
    // An entry logged while the folder is gone is dropped rather than queued, so only the one
    // written after its return is found below.
    rmSync(logDir, { recursive: true })
    expect(() => log.log('session', 'lost')).not.toThrow()
    mkdirSync(logDir)
    log.log('session', 'Interview started')
    expect(entriesSince(0)).toEqual(['[session] Interview started'])
  })
})

describe('the run state and the previous-run report', () => {
  it('reports no previous run at the first start, then creates the run state', () => {
    app.setVersion('0.4.0')
    startRun()

    expect(entriesSince(1)).toEqual(['[start] No previous run recorded'])
    const expected = {
      pid: process.pid,
      version: '0.4.0',
      startedAt: T0,
      lastHeartbeat: T0,
      lastAction: 'starting',
      cleanExit: false,
    }
    // Compared as text, which pins the order of the keys and the two-space indentation as well as
    // the values.
    expect(readFileSync(join(logDir, 'run-state.json'), 'utf8')).toBe(JSON.stringify(expected, null, 2))
  })

  it('reports a killed run with the state of its last heartbeat', () => {
    // Only the interval functions are faked, and this happens before the run starts so that its
    // heartbeat uses them. The time written still comes from `clock`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    app.setVersion('0.9.0')
    const killed = startRun()
    killed.log('session', 'Interview started')
    clock = new Date('2025-01-02T03:04:35.678Z')
    vi.advanceTimersByTime(30_000)
    // This entry reaches main.log but not the run state, which takes up the last action only at a
    // heartbeat. The report must therefore name the entry before it.
    killed.log('session', 'written after the last heartbeat')
    killed.stop() // killed: nothing more reaches the file

    app.setVersion('1.0.0')
    clock = new Date('2025-01-03T00:00:00.000Z')
    startRun()

    const report = lines().find((line) => line.includes(UNEXPECTED))
    expect(report).toBeDefined()
    // The report leaves out cleanExit, since its heading already says how the run ended. The
    // version is that of the dead run, not the one now starting.
    expect(JSON.parse(report!.slice(report!.indexOf('{')))).toEqual({
      pid: process.pid,
      version: '0.9.0',
      startedAt: T0,
      lastHeartbeat: '2025-01-02T03:04:35.678Z',
      lastAction: `${T0} [session] Interview started`,
    })
  })

  it('reports a run that quit normally', () => {
    const first = startRun()
    app.quit()
    // Read before the second run begins, because that run writes a new state over this one.
    const { quitReason } = runState()
    first.stop()

    startRun()
    const report = lines().find((line) => line.includes('[start] Previous run closed normally '))
    expect(JSON.parse(report!.slice(report!.indexOf('{')))).toEqual({
      startedAt: T0,
      quitReason,
      lastAction: `${T0} [quit] ================ Kestrova exited (code 0) ================`,
    })
    expect(quitReason).toMatch(/^app\.quit\(\) by at /)
  })

  // Two different failures, one in parsing and one in the shape of a value that parses. Both are
  // reported with the error, and neither keeps the new run from starting.
  it.each([
    ['text that is not JSON', '{"pid": 12,'],
    ['JSON that is not a record', '[1, 2]'],
  ])('reports a run state it cannot read: %s', (_name, text) => {
    mkdirSync(logDir)
    writeFileSync(join(logDir, 'run-state.json'), text)
    startRun()
    expect(entriesSince(1)[0]).toMatch(/^\[start\] Could not read previous run state \{"message":".+","stack":".+"\}$/)
  })

  it('creates no run state in a copy that never holds the lock, so the running copy keeps its record', () => {
    mkdirSync(logDir)
    writeFileSync(join(logDir, 'run-state.json'), '{"cleanExit": false}')
    const secondCopy = newLog()
    // Only start is called, as in a copy that finds the lock taken. Without beginRun it may add to
    // the shared main.log, but it must leave the run state alone even while quitting.
    secondCopy.start()
    secondCopy.log('quit', 'Another Kestrova is already running, so this new copy quits')
    app.quit()

    expect(readFileSync(join(logDir, 'run-state.json'), 'utf8')).toBe('{"cleanExit": false}')
    expect(entriesSince(1)).toEqual([
      '[quit] Another Kestrova is already running, so this new copy quits',
      expect.stringMatching(/^\[quit\] app\.quit\(\) called /),
      '[quit] before-quit (app is shutting down)',
      '[quit] will-quit',
      '[quit] ================ Kestrova exited (code 0) ================',
    ])
  })

  describe('heartbeat', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    })

    it('writes lastHeartbeat once per interval and carries the latest lastAction along', () => {
      const log = startRun({ heartbeatMs: 5000 })
      log.log('session', 'Interview started', { id: 7 })
      clock = new Date('2025-01-02T03:04:10.678Z')

      // One millisecond short of the interval nothing has been written, although both the clock
      // and the last action have moved on; the next millisecond completes the 5000.
      vi.advanceTimersByTime(4999)
      expect(runState()).toMatchObject({ lastHeartbeat: T0, lastAction: 'starting' })
      vi.advanceTimersByTime(1)
      expect(runState()).toMatchObject({
        lastHeartbeat: '2025-01-02T03:04:10.678Z',
        lastAction: `${T0} [session] Interview started`,
      })
    })

    it('leaves lastAction alone for an entry of category heartbeat', () => {
      const log = startRun({ heartbeatMs: 1000 })
      log.log('session', 'Interview started')
      // The entry is logged but does not count as an action, so the state still names what the app
      // last did.
      log.log('heartbeat', 'still alive')
      vi.advanceTimersByTime(1000)
      expect(runState()['lastAction']).toBe(`${T0} [session] Interview started`)
    })

    it('cuts lastAction to 300 characters', () => {
      const log = startRun({ heartbeatMs: 1000 })
      log.log('ui', 'x'.repeat(500))
      vi.advanceTimersByTime(1000)
      // The limit covers the whole entry: timestamp, category and spaces take 30 characters, which
      // leaves room for 270 of the 500.
      expect(runState()['lastAction']).toBe(`${T0} [ui] ${'x'.repeat(500)}`.slice(0, 300))
    })
  })
})

describe('rotation', () => {
  it('moves a full main.log into the generations before the next entry and drops the oldest', () => {
    mkdirSync(logDir)
    // Exactly the limit already counts as full, so the move happens before the banner is written.
    writeFileSync(join(logDir, 'main.log'), Buffer.alloc(ROTATION_SIZE_BYTES, 'x'))
    writeFileSync(join(logDir, 'main.1.log'), 'one')
    writeFileSync(join(logDir, 'main.2.log'), 'two')
    writeFileSync(join(logDir, 'main.3.log'), 'three')

    newLog().start()

    // The fresh file holds the banner alone. Each older generation has moved up by one number, and
    // the content "three" is gone because there is no fourth.
    expect(lines()).toHaveLength(1)
    expect(readFileSync(join(logDir, 'main.1.log')).length).toBe(ROTATION_SIZE_BYTES)
    expect(readFileSync(join(logDir, 'main.2.log'), 'utf8')).toBe('one')
    expect(readFileSync(join(logDir, 'main.3.log'), 'utf8')).toBe('two')
    expect(existsSync(join(logDir, 'main.4.log'))).toBe(false)
  })
})

describe('recent crash dumps', () => {
  it('counts eleven recent dumps, lists ten and skips one 169 hours old', () => {
    const crashDir = app.getPath('crashDumps')
    const hour = 60 * 60 * 1000
    const dump = (name: string, hoursOld: number): void => {
      // The dumps lie one folder below the crash folder, so they are found only by a search that
      // goes into subfolders.
      const path = join(crashDir, 'reports', name)
      mkdirSync(join(path, '..'), { recursive: true })
      writeFileSync(path, '')
      const at = new Date(clock.getTime() - hoursOld * hour)
      // The file times are set back because all the files are created just now and would otherwise
      // look equally recent.
      utimesSync(path, at, at)
    }
    for (let i = 0; i < 11; i += 1) dump(`d${String(i).padStart(2, '0')}.dmp`, i + 1)
    // Seven days are 168 hours, so this dump is one hour too old to be counted.
    dump('stale.dmp', 169)

    startRun()

    const head = '[crash] Crash dumps from the last 7 days (11) '
    const entry = entriesSince(0).find((line) => line.startsWith(head))
    const listed = JSON.parse(entry!.slice(head.length)) as string[]
    // The heading counts all eleven recent dumps while the list stops at ten, so the entry stays
    // short without hiding the total.
    expect(listed).toHaveLength(10)
    expect(listed[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z .*d01\.dmp$/)
  })

  it('writes no entry when there are none', () => {
    startRun()
    expect(lines().some((line) => line.includes('[crash]'))).toBe(false)
  })
})

describe('entries', () => {
  it('escapes line breaks in category, message and value so a page cannot forge a line', () => {
    const log = startRun()
    const from = lines().length
    // The message carries a line break followed by a well-formed entry. Written as it is, it would
    // read as a separate line claiming a normal close; escaped, it stays within this entry.
    log.log('ui\nx', `ok\n${T0} [start] Previous run closed normally`, 'a\r\nb')
    expect(entriesSince(from)).toEqual([`[ui\\nx] ok\\n${T0} [start] Previous run closed normally a\\r\\nb`])
  })

  it('redacts secrets in values and masks Bearer credentials in messages', () => {
    const log = startRun()
    const from = lines().length
    // Two rules meet here: in the message only the credential after "Bearer" is replaced, while in
    // the value the whole Authorization field is.
    log.log('error', 'request failed with Bearer abc.def', { status: 401, headers: { Authorization: 'Bearer abc' } })
    expect(entriesSince(from)).toEqual([
      '[error] request failed with Bearer [redacted] {"status":401,"headers":{"Authorization":"[redacted]"}}',
    ])
  })

  it('writes a cyclic value in its plain text form', () => {
    const log = startRun()
    const from = lines().length
    const record: Record<string, unknown> = {}
    // JSON cannot express a record that contains itself, so the value falls back to its string
    // form and the entry is still written.
    record['me'] = record
    log.log('session', 'cyclic', record)
    expect(entriesSince(from)).toEqual(['[session] cyclic [object Object]'])
  })

  it('cuts a huge value at the value length limit', () => {
    const log = startRun()
    const from = lines().length
    log.log('session', 'big', { text: 'q'.repeat(1_000_000) })
    const [entry] = entriesSince(from)
    // The value is cut to 4000 characters, and the added 1 is the ellipsis that marks the cut.
    expect(entry).toHaveLength('[session] big '.length + 4000 + 1)
    expect(entry?.endsWith('q…')).toBe(true)
  })
})

describe('page entries', () => {
  let log: DiagnosticsLog
  let page: FakeBrowserWindow
  let from: number

  beforeEach(() => {
    log = startRun()
    page = new FakeBrowserWindow()
    log.labelPage(contentsOf(page), 'main')
    // Taken last, so that entries from starting the run and opening the window are not counted.
    from = lines().length
  })

  // A missing or empty category becomes "ui", and one that is not text is turned into text. The
  // category is cut to 30 characters and the message to 300. Data from a page is redacted too, as
  // the one-time code shows.
  it.each([
    ['no category', undefined, 'clicked', undefined, '[ui] (main) clicked'],
    ['an empty category', '', 'clicked', undefined, '[ui] (main) clicked'],
    ['a 40-character category', 'c'.repeat(40), 'm', undefined, `[${'c'.repeat(30)}] (main) m`],
    ['a long message', 'auth', 'm'.repeat(400), undefined, `[auth] (main) ${'m'.repeat(300)}`],
    ['a category that is no text', 12, 'm', undefined, '[12] (main) m'],
    [
      'data',
      'auth',
      'Signed in',
      { method: 'otp', code: '123456' },
      '[auth] (main) Signed in {"method":"otp","code":"[redacted]"}',
    ],
    ['text data', 'ui', 'note', 'plain', '[ui] (main) note plain'],
  ])('writes an entry with %s', (_name, category, message, data, expected) => {
    log.logPageEntry(contentsOf(page), category, message, data)
    expect(entriesSince(from)).toEqual([expected])
  })

  it.each([
    ['the label its window class gave', (p: FakeBrowserWindow) => log.labelPage(contentsOf(p), 'overlay'), 'overlay'],
    [
      'the host part of its URL',
      (p: FakeBrowserWindow) => p.webContents._navigate('https://accounts.example.com:8443/x'),
      'accounts.example.com:8443',
    ],
    ['"window" without a URL', () => undefined, 'window'],
    ['"window" once destroyed', (p: FakeBrowserWindow) => p.destroy(), 'window'],
  ])('names the page by %s', (_name, arrange, label) => {
    const other = new FakeBrowserWindow()
    arrange(other)
    // Counted after `arrange`, because destroying the window writes entries of its own.
    const mark = lines().length
    log.logPageEntry(contentsOf(other), 'ui', 'hello')
    expect(entriesSince(mark)).toEqual([`[ui] (${label}) hello`])
  })
})

describe('windows and pages', () => {
  let log: DiagnosticsLog

  beforeEach(() => {
    log = startRun()
  })

  function mainWindow(): FakeBrowserWindow {
    const window = new FakeBrowserWindow({ show: false })
    // Without a label the window entries could not call this window "main".
    log.labelPage(contentsOf(window), 'main')
    return window
  }

  it.each([
    ['shown', (w: FakeBrowserWindow) => w.show(), 'main shown'],
    ['hidden', (w: FakeBrowserWindow) => (w.show(), w.hide()), 'main hidden'],
    ['minimized', (w: FakeBrowserWindow) => w.minimize(), 'main minimized'],
    ['restored', (w: FakeBrowserWindow) => (w.minimize(), w.restore()), 'main restored'],
    ['frozen', (w: FakeBrowserWindow) => w.emit('unresponsive'), '!!! main NOT RESPONDING (frozen) !!!'],
    ['responding again', (w: FakeBrowserWindow) => w.emit('responsive'), 'main responding again'],
  ])('logs a window %s', (_name, act, message) => {
    const window = mainWindow()
    const from = lines().length
    act(window)
    // Only the last entry is compared, since some cases must first show or minimize the window and
    // log that as well.
    expect(entriesSince(from).at(-1)).toBe(`[window] ${message}`)
  })

  it('logs a window the user closes, with the user reason', () => {
    const window = mainWindow()
    // A second window stays open, so one is left after the close and no "All windows closed" entry
    // follows.
    new FakeBrowserWindow()
    const from = lines().length
    window.close()
    expect(entriesSince(from)).toEqual([
      `[window] main close requested {"reason":"${USER_CLOSE}"}`,
      `[window] window #${window.id} closed {"openWindowsLeft":1}`,
    ])
  })

  it('logs a window destroyed without a close request', () => {
    const window = mainWindow()
    const from = lines().length
    // destroy skips the close request, so there is no reason to log and the closing entry says so
    // itself. This was the last window, hence the second entry.
    window.destroy()
    expect(entriesSince(from)).toEqual([
      `[window] window #${window.id} closed (destroyed directly by app code) {"openWindowsLeft":0}`,
      '[quit] All windows closed',
    ])
  })

  it('uses a recorded close reason for the next close request only', () => {
    const window = mainWindow()
    // Refusing the close keeps the window alive, so the same window can receive two close
    // requests.
    const keepOpen = (event: FakeEvent): void => event.preventDefault()
    window.on('close', keepOpen)
    log.recordCloseReason(asWindow(window), 'Overlay closed (ends the interview)')
    const from = lines().length
    window.close()
    // The first request has used up the recorded reason, so this one falls back to the user's.
    window.close()
    window.off('close', keepOpen)
    window.destroy()
    // The destroyed window is logged without the "destroyed directly" note, because a close had
    // been requested before. The slice leaves out what is logged after the last window is gone.
    expect(entriesSince(from).slice(0, 3)).toEqual([
      '[window] main close requested {"reason":"Overlay closed (ends the interview)"}',
      `[window] main close requested {"reason":"${USER_CLOSE}"}`,
      `[window] window #${window.id} closed {"openWindowsLeft":0}`,
    ])
  })

  it('ignores a close reason for a missing or destroyed window', () => {
    const window = mainWindow()
    window.destroy()
    expect(() => {
      // The window may be gone by the time a caller records its reason, so a late call has to pass
      // quietly, as do null and undefined.
      log.recordCloseReason(asWindow(window), 'late')
      log.recordCloseReason(null, 'none')
      log.recordCloseReason(undefined, 'none')
    }).not.toThrow()
  })

  it.each([
    [
      'its process gone',
      (c: FakeWebContents) => c.emit('render-process-gone', new FakeEvent(), { reason: 'oom', exitCode: 5 }),
      '[crash] !!! main page process gone !!! {"reason":"oom","exitCode":5}',
    ],
    [
      'a failed load of the main frame',
      (c: FakeWebContents) => c._failLoad('file:///app/index.html'),
      '[window] main failed to load {"errorCode":-6,"errorDescription":"ERR_FILE_NOT_FOUND","validatedURL":"file:///app/index.html"}',
    ],
    [
      'a failed bridge script',
      (c: FakeWebContents) => {
        const error = new Error('bad preload')
        // A fixed stack keeps the paths of this machine out of the expected entry.
        error.stack = 'Error: bad preload'
        c.emit('preload-error', new FakeEvent(), '/app/preload.js', error)
      },
      '[error] main preload failed {"preloadPath":"/app/preload.js","error":{"message":"bad preload","stack":"Error: bad preload"}}',
    ],
    [
      'an error-level console message',
      (c: FakeWebContents) =>
        c.emit(
          'console-message',
          new FakeEvent({
            level: 'error',
            message: 'TypeError: x',
            lineNumber: 42,
            sourceId: 'file:///app/assets/index-abc.js?v=1',
          }),
        ),
      '[console] main error: TypeError: x {"source":"index-abc.js:42"}',
    ],
  ])('logs a page with %s', (_name, act, expected) => {
    const window = mainWindow()
    const from = lines().length
    act(window.webContents)
    expect(entriesSince(from)).toEqual([expected])
  })

  // The last argument of did-fail-load tells whether the main frame failed; false marks a
  // sub-frame, which is left out. Of the console messages, the warning is left out where an error
  // is logged.
  it.each([
    [
      'a sub-frame that failed to load',
      (c: FakeWebContents) => c.emit('did-fail-load', new FakeEvent(), -3, 'ABORTED', 'https://x.test', false),
    ],
    [
      'a console warning',
      (c: FakeWebContents) =>
        c.emit(
          'console-message',
          new FakeEvent({ level: 'warning', message: 'careful', lineNumber: 1, sourceId: 'a.js' }),
        ),
    ],
  ])('does not log %s', (_name, act) => {
    const window = mainWindow()
    const from = lines().length
    act(window.webContents)
    expect(entriesSince(from)).toEqual([])
  })

  it('does not watch windows that existed before start', () => {
    // Ends the run started in beforeEach, so that the next window is created while no log is
    // watching.
    log.stop()
    const early = new FakeBrowserWindow()
    const later = startRun()
    // The label alone does not make the log follow a window; that takes a log already started when
    // the window is created.
    later.labelPage(contentsOf(early), 'main')
    const from = lines().length
    early.minimize()
    expect(entriesSince(from)).toEqual([])
  })
})

describe('quit tracking', () => {
  // Named functions, so that the logged caller chain contains a frame the tests can recognise.
  function quitFromTheTrayMenu(): void {
    app.quit()
  }
  function quitOnceMore(): void {
    app.quit()
  }

  it('logs a quit request with its caller chain and keeps the first reason', () => {
    const log = startRun()
    const from = lines().length
    // Cancelling before-quit leaves the app running after the first request, so a second one can
    // follow.
    const holdBack = (event: FakeEvent): void => event.preventDefault()
    app.on('before-quit', holdBack)

    quitFromTheTrayMenu()
    // The shutdown counts as begun from the first before-quit, even though that quit was held
    // back.
    expect(log.shutdownBegun).toBe(true)
    app.off('before-quit', holdBack)
    quitOnceMore()

    const [request, ...rest] = entriesSince(from)
    // The second app.quit() adds neither a request nor a before-quit entry; only the steps the
    // first one never reached are new.
    expect(rest).toEqual([
      '[quit] before-quit (app is shutting down)',
      '[quit] will-quit',
      '[quit] ================ Kestrova exited (code 0) ================',
    ])
    const by = (JSON.parse(request!.slice('[quit] app.quit() called '.length)) as { by: string }).by
    const frames = by.split(' <- ')
    expect(frames[0]).toMatch(/^at quitFromTheTrayMenu /)
    expect(frames.length).toBeLessThanOrEqual(8)
    // The wrapper's own frames are left out, so the chain begins with the code that asked for the
    // quit.
    expect(by).not.toMatch(/trackedQuit|callerChain/)
    // The reason in the run state names the first caller although the second quit ended the app,
    // and it keeps at most 250 characters of the chain.
    expect(runState()).toMatchObject({ cleanExit: true, quitReason: `app.quit() by ${by.slice(0, 250)}` })
    expect(app.quitCalls).toBe(2)
  })

  it('fills quitReason from lastAction when nothing set it before the quit', () => {
    startRun()
    // Emitted directly, without app.quit(), so no reason has been recorded. The exit entry has
    // just become the last action and therefore serves as the reason.
    app.emit('quit', new FakeEvent(), 3)
    expect(runState()).toMatchObject({
      cleanExit: true,
      quitReason: `${T0} [quit] ================ Kestrova exited (code 3) ================`,
    })
  })

  it('logs an immediate exit, marks the run clean and replaces the reason', () => {
    startRun()
    // Holding the quit back leaves its reason in place with the app still running, so the test can
    // show that app.exit replaces it.
    app.on('before-quit', (event: FakeEvent) => event.preventDefault())
    quitFromTheTrayMenu()
    const from = lines().length

    app.exit(3)

    expect(entriesSince(from)[0]).toMatch(/^\[quit\] app\.exit\(3\) called \{"by":"at .+"\}$/)
    expect(runState()).toMatchObject({ cleanExit: true, quitReason: 'app.exit(3)' })
    expect(app.exitCode).toBe(3)
  })

  it('gives the platform its own quit and exit back on stop', () => {
    const log = startRun()
    // The wrapper sits on `app` as its own property, hiding the inherited method. An own property
    // therefore means "hooked", and stop has to remove it rather than assign something else.
    expect(Object.hasOwn(app, 'quit')).toBe(true)
    log.stop()
    expect(Object.hasOwn(app, 'quit')).toBe(false)
    expect(Object.hasOwn(app, 'exit')).toBe(false)
  })
})

describe('lifecycle entries', () => {
  // The shutdown is announced twice but logged once. For a second start the path of the program is
  // dropped from the arguments, and only what follows it is logged.
  it.each([
    [
      'the shutdown beginning, once',
      () => (app.emit('before-quit', new FakeEvent()), app.emit('before-quit', new FakeEvent())),
      ['[quit] before-quit (app is shutting down)'],
    ],
    ['the app about to quit', () => app.emit('will-quit', new FakeEvent()), ['[quit] will-quit']],
    ['the last window closed', () => app.emit('window-all-closed', new FakeEvent()), ['[quit] All windows closed']],
    [
      'a second start of the app',
      () => app.emit('second-instance', new FakeEvent(), ['/opt/kestrova/kestrova', '--hidden'], '/home', {}),
      ['[app] Kestrova was opened again while already running {"argv":["--hidden"]}'],
    ],
    [
      'a child process gone',
      () => app.emit('child-process-gone', new FakeEvent(), { type: 'GPU', reason: 'crashed', exitCode: 139 }),
      ['[crash] !!! GPU process gone !!! {"type":"GPU","reason":"crashed","exitCode":139}'],
    ],
  ])('logs %s', (_name, act, expected) => {
    startRun()
    const from = lines().length
    act()
    expect(entriesSince(from)).toEqual(expected)
  })

  it.each([
    [
      'uncaughtExceptionMonitor',
      Object.assign(new Error('kaput'), { stack: 'Error: kaput' }),
      '[error] Uncaught exception in main process {"message":"kaput","stack":"Error: kaput"}',
    ],
    [
      'unhandledRejection',
      { status: 401, config: { headers: { Authorization: 'Bearer s3cret' } } },
      '[error] Unhandled promise rejection in main process {"status":401,"config":{"headers":{"Authorization":"[redacted]"}}}',
    ],
  ])('logs the process event %s', (event, reason, expected) => {
    const emitter: NodeJS.EventEmitter = process
    // Listeners already on the process are noted first, so that the one the log adds can be told
    // apart from them.
    const before = emitter.listeners(event)
    const log = startRun()
    const added = emitter.listeners(event).filter((listener) => !before.includes(listener))
    expect(added).toHaveLength(1)
    const from = lines().length
    ;(added[0] as (value: unknown) => void)(reason)
    expect(entriesSince(from)).toEqual([expected])
    log.stop()
    // stop must remove the log's own listener and leave the others in their order.
    expect(emitter.listeners(event)).toEqual(before)
  })

  it('logs "App ready" and power events once the platform is ready', async () => {
    startRun()
    platform.firePower('suspend')
    const from = lines().length
    platform.emitReady()
    // Lets the callbacks waiting for the ready promise run; the power events are logged from then
    // on.
    await new Promise((resolve) => setImmediate(resolve))
    for (const event of ['suspend', 'resume', 'lock-screen', 'unlock-screen', 'shutdown', 'on-battery', 'on-ac']) {
      platform.firePower(event)
    }
    expect(entriesSince(from)).toEqual([
      '[app] App ready',
      '[power] PC going to sleep',
      '[power] PC woke up',
      '[power] Screen locked',
      '[power] Screen unlocked',
      '[power] Windows is shutting down / signing out',
      '[power] Running on battery',
      '[power] Plugged in',
    ])
  })
})
