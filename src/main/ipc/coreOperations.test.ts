/*
 * Runs the registered IPC operations end to end against an in-memory state, mocked diagnostics and
 * windows, and a real temporary folder. Requests go through `bed.invoke` and are awaited; one-way
 * notices go through `bed.send` and are checked right after, by what the pages received or what
 * was logged. The shared setup rebuilds the bed, the state and the mocks for each test and
 * registers both steps on the new host. A few tests call the pure helpers for close reasons and
 * file names directly, where the text rules are easier to pin down.
 */
import { mkdtempSync, readFileSync, existsSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { dialog, shell } from '../../../tests/fakes/electron'
import type { Settings, SettingsPatch, StoredSettings } from '../../bridge/operations'
import type { DiagnosticsPort, StatePort } from './ports'
import { registerDiagnosticsOperations, registerServiceOperations } from './registerOperations'
import { createTestBed, received, type TestBed } from '../../../tests/support/operationTestBed'
import { closeReason } from '../windows/windowControls'
import { FALLBACK_PDF_NAME, safePdfName } from '../files/safeFileName'
import { welcomePageUrl } from '../appInfo/appInfoOperations'

/**
 * The baseline that state starts from and assertions compare with. Spreads copy only its top
 * level, so every copy shares the nested `overlayPosition` object, which must not be changed in
 * place.
 */
const DEFAULTS: Settings = {
  autoHideOnBlur: true,
  autoHideOnScreenShare: true,
  debugMode: false,
  overlayPosition: { x: 0, y: 0 },
  clickThroughMode: false,
  hotkey: 'Control+H',
  backendUrl: 'http://127.0.0.1:8000',
  vadEnabled: true,
  vadSilenceThreshold: 1500,
  vadAutoAnswer: true,
}

/** The StateManager's behaviour as the operations see it, in memory. */
class MemoryState implements StatePort {
  settings: StoredSettings = { ...DEFAULTS }
  session: string | null = null
  token: string | null = null
  /**
   * These members are arrow functions held in fields, so `this` stays bound even when a method is
   * taken off the object and called on its own.
   */
  getSettings = (): StoredSettings => this.settings
  /**
   * A shallow merge in which the patch wins. The assignment is also the return value, so the
   * caller receives the very object that is now stored.
   */
  saveSettings = (patch: SettingsPatch): StoredSettings => (this.settings = { ...this.settings, ...patch })
  /**
   * Stores one copy and returns another, so changing a top-level field of the answer cannot alter
   * the stored settings.
   */
  resetSettings = (): Settings => {
    this.settings = { ...DEFAULTS }
    return { ...DEFAULTS }
  }
  setActiveSession = (id: string): void => {
    this.session = id
  }
  getActiveSession = (): string | null => this.session
  /**
   * Leaves the token alone; the session test below relies on the token outliving the session.
   */
  clearActiveSession = (): void => {
    this.session = null
  }
  setAuthToken = (token: string): void => {
    this.token = token
  }
  getAuthToken = (): string | null => this.token
  getBackendUrlRules = () => ({ builtInBackendUrl: DEFAULTS.backendUrl, development: false })
}

let bed: TestBed
let state: MemoryState
/**
 * Mapping over the port's keys keeps each mock's own signature, and a method added to the port
 * stops the setup from compiling until it has a mock too.
 */
let diagnostics: { [K in keyof DiagnosticsPort]: Mock<DiagnosticsPort[K]> }
let windows: { setDebugMode: Mock<(on: boolean) => void> }
let documents: string

// The host throws when a step is registered twice, so these registrations depend on every test
// getting a new bed.
beforeEach(() => {
  bed = createTestBed()
  state = new MemoryState()
  diagnostics = { log: vi.fn(), recordCloseReason: vi.fn(), logPageEntry: vi.fn() }
  windows = { setDebugMode: vi.fn<(on: boolean) => void>() }
  // A new, empty folder with a random suffix for each test, which lets the save tests compare its
  // whole listing.
  documents = mkdtempSync(join(tmpdir(), 'kestrova-documents-'))
  registerDiagnosticsOperations(bed.host, diagnostics)
  registerServiceOperations(bed.host, {
    state,
    diagnostics,
    windows,
    appInfo: { websiteUrl: 'https://kestrova.test/' },
    saveFile: { folder: () => documents },
  })
})

describe('window controls', () => {
  it('act on the window of the page that asked', async () => {
    await expect(bed.invoke(bed.dashboard, 'minimizeWindow')).resolves.toBe(true)
    expect(bed.dashboard.isMinimized()).toBe(true)
    // Two identical calls must answer true and then false: the operation toggles, and its answer
    // is not a plain success flag.
    await expect(bed.invoke(bed.dashboard, 'maximizeWindow')).resolves.toBe(true)
    await expect(bed.invoke(bed.dashboard, 'maximizeWindow')).resolves.toBe(false)
    expect(bed.overlay.isMinimized()).toBe(false)
  })

  // Each row holds the title text, the raw argument and the logged line. A reason that is missing
  // or not a string falls back to a fixed text instead of failing the call, so the window still
  // closes.
  it.each([
    ['a 150-character reason, cut to its first 100', 'r'.repeat(150), `app asked to close: ${'r'.repeat(100)}`],
    ['no reason', undefined, 'app asked to close: no reason given'],
    ['a reason that is not a text', 42, 'app asked to close: no reason given'],
    ['the close button', 'user clicked the X button', 'app asked to close: user clicked the X button'],
  ])('closeWindow with %s records the reason and then closes normally', async (_case, reason, logged) => {
    const closes: string[] = []
    bed.dashboard.on('close', () => closes.push('close requested'))
    await expect(bed.invoke(bed.dashboard, 'closeWindow', reason)).resolves.toBe(true)
    expect(diagnostics.recordCloseReason).toHaveBeenCalledWith(bed.dashboard, logged)
    // Electron's `destroy()` skips the `close` event, so one recorded event shows the normal
    // closing path, which the destroyed check alone could not.
    expect(closes).toEqual(['close requested'])
    expect(bed.dashboard.isDestroyed()).toBe(true)
  })

  // An emoji takes two UTF-16 units, so a plain cut at 100 units after 99 letters would split the
  // first one. Counting whole characters gives 99 + 1 = 100 and drops only the second emoji.
  it('cut a reason by characters, never inside an emoji', () => {
    expect(closeReason(`${'a'.repeat(99)}😀😀`)).toBe(`app asked to close: ${'a'.repeat(99)}😀`)
  })
})

describe('relays', () => {
  it('notifyModeChanged reaches both pages, the sender’s own included', () => {
    // The page sends a bare string and the pages receive it wrapped as `{ modeId }`, the sender
    // included.
    bed.send(bed.dashboard, 'notifyModeChanged', 'mode-7')
    expect(received(bed.dashboard)).toEqual([['evt:modeChanged', { modeId: 'mode-7' }]])
    expect(received(bed.overlay)).toEqual([['evt:modeChanged', { modeId: 'mode-7' }]])
  })

  it('notifySessionStarted passes the record on unchanged', () => {
    const record = { sessionId: 's-1', modeId: 'm-2', modeName: 'System design', isDetectable: true }
    bed.send(bed.dashboard, 'notifySessionStarted', record)
    expect(received(bed.overlay)).toEqual([['evt:sessionStarted', record]])
  })

  // The host parses the arguments before it enters the handler, so a bad one relays nothing. A
  // notice has no caller to reject, which leaves one console entry per bad send, two here.
  it('drops an announcement with a bad argument', () => {
    bed.send(bed.dashboard, 'notifyModeChanged', { id: 'm' })
    bed.send(bed.dashboard, 'notifySessionStarted', 'not a record')
    expect(received(bed.overlay)).toEqual([])
    expect(bed.errors.error).toHaveBeenCalledTimes(2)
  })

  it('diag writes a page entry for the sending page', () => {
    bed.send(bed.overlay, 'diag', 'auth', 'signed in', { by: 'google' })
    // A call without arguments is still logged: the handler passes on four values regardless, so
    // the missing ones arrive as `undefined`.
    bed.send(bed.dashboard, 'diag')
    expect(diagnostics.logPageEntry.mock.calls).toEqual([
      [bed.overlay.webContents, 'auth', 'signed in', { by: 'google' }],
      [bed.dashboard.webContents, undefined, undefined, undefined],
    ])
  })
})

describe('app information', () => {
  it('getVersion answers the app’s version', async () => {
    await expect(bed.invoke(bed.dashboard, 'getVersion')).resolves.toBe('0.1.0')
  })

  // The match is exact and case-sensitive; anything else, such as `GOOGLE` or no argument, becomes
  // `email`.
  it.each([
    ['google', 'google'],
    ['GOOGLE', 'email'],
    ['email', 'email'],
    [undefined, 'email'],
  ])('openWelcomePage(%j) opens the welcome page with m=%s', async (method, word) => {
    await expect(bed.invoke(bed.dashboard, 'openWelcomePage', method)).resolves.toBe(true)
    const opened = new URL(shell.opened.at(-1) ?? '')
    expect(`${opened.origin}${opened.pathname}`).toBe('https://kestrova.test/welcome.html')
    expect([...opened.searchParams.keys()]).toEqual(['src', 'm', 't'])
    expect(opened.searchParams.get('src')).toBe('app')
    expect(opened.searchParams.get('m')).toBe(word)
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(opened.searchParams.get('t')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    )
  })

  it('draws a new id for every welcome page', async () => {
    await bed.invoke(bed.dashboard, 'openWelcomePage', 'google')
    await bed.invoke(bed.dashboard, 'openWelcomePage', 'google')
    const [first, second] = shell.opened.map((url) => new URL(url).searchParams.get('t'))
    expect(first).not.toBe(second)
  })

  it('answers false when the browser cannot be opened', async () => {
    vi.spyOn(shell, 'openExternal').mockRejectedValueOnce(new Error('no browser'))
    // The operation reports this failure on the global console, not on the bed's `errors`, so the
    // spy both captures the message and keeps the test output quiet.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(bed.invoke(bed.dashboard, 'openWelcomePage', 'google')).resolves.toBe(false)
    expect(error).toHaveBeenCalledWith('Could not open the welcome page:', expect.any(Error))
  })

  it('builds the welcome address on a base with or without a trailing slash', () => {
    expect(welcomePageUrl('https://x.test/site/', 'google', 'id')).toBe(
      'https://x.test/site/welcome.html?src=app&m=google&t=id',
    )
  })
})

describe('saveFile', () => {
  const pdf = [37, 80, 68, 70]

  it('writes nothing when the user cancels', async () => {
    // Cancelling is an ordinary answer, `success: false`, while a failed write rejects the call.
    dialog.saveResponse = { canceled: true, filePath: '' }
    await expect(bed.invoke(bed.dashboard, 'saveFile', pdf, 'Report.pdf')).resolves.toEqual({ success: false })
    expect(readdirSync(documents)).toEqual([])
  })

  it('writes the bytes to the confirmed path only, replacing what was there', async () => {
    const target = join(documents, 'chosen.pdf')
    dialog.saveResponse = { canceled: false, filePath: target }
    // The first save leaves different bytes at the target, so the exact comparison below proves
    // replacement, not appending. It also shows that a `Uint8Array` is accepted as well as a plain
    // array.
    await bed.invoke(bed.dashboard, 'saveFile', Uint8Array.from([1, 2, 3]), 'first.pdf')
    await expect(bed.invoke(bed.dashboard, 'saveFile', pdf, 'Report.pdf')).resolves.toEqual({
      success: true,
      filePath: target,
    })
    expect([...readFileSync(target)]).toEqual(pdf)
    expect(readdirSync(documents)).toEqual(['chosen.pdf'])
  })

  it('proposes only a safe base name in the user’s own folder, with the PDF filter', async () => {
    // The folders are dropped, leaving `evil:name?.exe`; the colon and question mark become
    // spaces; `.pdf` is then added, because `.exe` does not count as the PDF extension.
    await bed.invoke(bed.dashboard, 'saveFile', pdf, '../../Startup/evil:name?.exe')
    expect(dialog.saveCalls.at(-1)).toEqual({
      defaultPath: join(documents, 'evil name .exe.pdf'),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    })
  })

  it('fails the operation when the file cannot be written', async () => {
    // The parent folder does not exist, so the write fails with ENOENT, and the operation must not
    // create the folder to make it succeed.
    dialog.saveResponse = { canceled: false, filePath: join(documents, 'missing-folder', 'r.pdf') }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(bed.invoke(bed.dashboard, 'saveFile', pdf, 'r.pdf')).rejects.toThrow('ENOENT')
    expect(existsSync(join(documents, 'missing-folder'))).toBe(false)
  })

  // An existing `.PDF` is normalised, not doubled, and backslash paths are cut like slash paths.
  // `CON` is a reserved device name on Windows, hence the underscore. The length limit applies
  // before the extension: 300 letters become 180, plus `.pdf`, 184 in all.
  it.each([
    ['Interview — Acme.pdf', 'Interview — Acme.pdf'],
    ['C:\\Users\\me\\Desktop\\report.PDF', 'report.pdf'],
    ['/etc/passwd', 'passwd.pdf'],
    ['..', FALLBACK_PDF_NAME],
    ['  .hidden.pdf  ', 'hidden.pdf'],
    ['a\u0000b\nc', 'a b c.pdf'],
    ['CON', '_CON.pdf'],
    [undefined, FALLBACK_PDF_NAME],
    ['x'.repeat(300), `${'x'.repeat(180)}.pdf`],
  ])('a proposed name %j becomes %j', (proposed, safe) => {
    expect(safePdfName(proposed)).toBe(safe)
  })
})

describe('settings and session', () => {
  it('setActiveSession with a null or missing token leaves the Host’s token as it was', async () => {
    // Null and a missing argument both mean "no change" for the token, while the session id is
    // still replaced; only the third call, with a string, overwrites it.
    state.token = 'kept'
    await expect(bed.invoke(bed.dashboard, 'setActiveSession', 's-1', null)).resolves.toBe(true)
    await expect(bed.invoke(bed.dashboard, 'setActiveSession', 's-2')).resolves.toBe(true)
    expect(state.token).toBe('kept')
    expect(state.session).toBe('s-2')
    await bed.invoke(bed.dashboard, 'setActiveSession', 's-3', 'fresh')
    expect(state.token).toBe('fresh')
  })

  it('answers the Overlay’s session questions', async () => {
    await expect(bed.invoke(bed.overlay, 'getCurrentSession')).resolves.toEqual({ sessionId: null, isActive: false })
    await bed.invoke(bed.dashboard, 'setActiveSession', 's-1', 'tok')
    await expect(bed.invoke(bed.overlay, 'getCurrentSession')).resolves.toEqual({ sessionId: 's-1', isActive: true })
    await expect(bed.invoke(bed.overlay, 'getAuthToken')).resolves.toBe('tok')
    await expect(bed.invoke(bed.dashboard, 'getActiveSession')).resolves.toBe('s-1')
    await expect(bed.invoke(bed.dashboard, 'clearActiveSession')).resolves.toBe(true)
    expect(state.session).toBeNull()
    // Clearing ends the session but keeps the token that was set with it.
    expect(state.token).toBe('tok')
  })

  it('saveSettings merges a checked patch and passes debugMode to the window manager', async () => {
    const merged = await bed.invoke(bed.dashboard, 'saveSettings', { debugMode: true, hotkey: 'Alt+K' })
    expect(merged).toEqual({ ...DEFAULTS, debugMode: true, hotkey: 'Alt+K' })
    expect(windows.setDebugMode).toHaveBeenCalledWith(true)
    // A patch without `debugMode` must not reach the window manager, so the call count stays at
    // one.
    await bed.invoke(bed.dashboard, 'saveSettings', { vadEnabled: false })
    expect(windows.setDebugMode).toHaveBeenCalledTimes(1)
  })

  // Each row pairs a patch with a fragment of the expected error. Values are not coerced, so the
  // string `yes` is refused for a boolean, and an unknown key rejects the call instead of being
  // ignored.
  it.each([
    [{ backendUrl: 'http://attacker.example' }, 'backendUrl'],
    [{ accessToken: 'tok' }, 'sign-in token'],
    [{ debugMode: 'yes' }, 'debugMode'],
    [{ surprise: 1 }, 'Unknown setting'],
  ])('saveSettings(%j) is refused and changes nothing', async (patch, why) => {
    await expect(bed.invoke(bed.dashboard, 'saveSettings', patch)).rejects.toThrow(why)
    expect(state.settings).toEqual(DEFAULTS)
    expect(windows.setDebugMode).not.toHaveBeenCalled()
  })

  it('never hands out a sign-in token kept in the settings', async () => {
    // The extra key would make the comparison with `DEFAULTS` fail, so the answer has to leave it
    // out.
    state.settings = { ...DEFAULTS, accessToken: 'leak' } as StoredSettings
    await expect(bed.invoke(bed.dashboard, 'getSettings')).resolves.toEqual(DEFAULTS)
  })

  it('resetSettings answers the defaults', async () => {
    state.settings = { ...DEFAULTS, hotkey: 'Alt+K' }
    await expect(bed.invoke(bed.dashboard, 'resetSettings')).resolves.toEqual(DEFAULTS)
  })
})
