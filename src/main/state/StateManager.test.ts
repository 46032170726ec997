/*
 * Checks how StateManager loads, repairs and saves settings, and how it keeps the active session
 * and the sign-in token. Each test has a temporary folder of its own for config.json. The start
 * helper builds a StateManager over that folder, so a second call within one test plays a restart
 * and shows what really reached the disk. Tests about old or damaged data write the file before
 * the first start, then compare the returned settings with the stored ones. The sink collects log
 * entries, which the session tests read.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defaultSettings } from './settings'
import { LOCAL_BACKEND_URL, StateManager, type StateManagerOptions } from './StateManager'
import { recordingSink } from '../../../tests/fakes/recordingSink'

/**
 * Differs from the local address, so a comparison shows which of the two was chosen.
 */
const PRODUCTION = 'https://api.example.test'

let dir: string
let sink: ReturnType<typeof recordingSink>

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-state-'))
  sink = recordingSink()
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The empty env matters: the test runner's own NODE_ENV must not decide which backend is built in.
 * The options are spread last, so a test can override any of these values.
 */
function start(options: Partial<StateManagerOptions> = {}): StateManager {
  return new StateManager({
    log: sink,
    userDataDir: dir,
    isPackaged: false,
    env: {},
    productionBackendUrl: PRODUCTION,
    ...options,
  })
}

const configFile = () => join(dir, 'config.json')
/**
 * Reads the disk directly and not through a StateManager, so it shows what was written and not
 * just what is held in memory.
 */
const storedFile = () => JSON.parse(readFileSync(configFile(), 'utf8')) as { settings?: Record<string, unknown> }
const writeStored = (content: unknown) => writeFileSync(configFile(), JSON.stringify(content, undefined, 2))
/**
 * Other categories, such as errors, reach the same sink and would upset the exact comparisons
 * below.
 */
const sessionEntries = () => sink.entries.filter((entry) => entry.category === 'session')

describe('StateManager settings at start', () => {
  it.each(['Alt+H', 'CommandOrControl+Shift+O', 'CommandOrControl+Shift+H'])(
    'moves the former default hotkey %s to Control+H, in the file too',
    (hotkey) => {
      writeStored({ settings: { ...defaultSettings(PRODUCTION), hotkey }, activeSessionId: null })
      // Creating the StateManager already rewrites the file, so this line has to run before the
      // stored value is checked in the next one.
      expect(start().getSettings().hotkey).toBe('Control+H')
      expect(storedFile().settings?.hotkey).toBe('Control+H')
    },
  )

  it('leaves any other hotkey, and an up-to-date file, untouched', () => {
    writeStored({
      settings: { ...defaultSettings(PRODUCTION), hotkey: 'CommandOrControl+Shift+A' },
      activeSessionId: null,
    })
    const before = readFileSync(configFile(), 'utf8')
    expect(start().getSettings().hotkey).toBe('CommandOrControl+Shift+A')
    // Compares the raw text, so even a change of layout or key order would be noticed.
    expect(readFileSync(configFile(), 'utf8')).toBe(before)
  })

  it('replaces a stored backend address that points anywhere else', () => {
    // debugMode differs from its default on purpose: it survives, which shows that the address
    // alone is replaced and the rest of the record is kept.
    writeStored({ settings: { ...defaultSettings('https://elsewhere.example'), debugMode: true } })
    const state = start()
    expect(state.getSettings()).toEqual({ ...defaultSettings(PRODUCTION), debugMode: true })
    expect(storedFile().settings?.backendUrl).toBe(PRODUCTION)
  })

  it('follows the environment from one start to the next', () => {
    const development = start({ env: { NODE_ENV: 'development' } })
    expect(development.getSettings().backendUrl).toBe(LOCAL_BACKEND_URL)
    // Puts the local address into the file, so the production start below meets a stored address
    // that is valid in development only and has to replace it.
    development.saveSettings({ debugMode: true })
    expect(storedFile().settings?.backendUrl).toBe(LOCAL_BACKEND_URL)

    expect(start({ env: { NODE_ENV: 'production' } }).getSettings().backendUrl).toBe(PRODUCTION)
    expect(storedFile().settings?.backendUrl).toBe(PRODUCTION)
  })

  it('ignores development mode in a packaged build', () => {
    // Being packaged outweighs NODE_ENV, so the local address is neither chosen nor allowed by the
    // rules.
    const state = start({ env: { NODE_ENV: 'development' }, isPackaged: true })
    expect(state.getBuiltInBackendUrl()).toBe(PRODUCTION)
    expect(state.getSettings().backendUrl).toBe(PRODUCTION)
    expect(state.getBackendUrlRules()).toEqual({
      builtInBackendUrl: PRODUCTION,
      allowedOrigins: [],
      development: false,
    })
  })

  it('resolves the built-in address afresh from the environment', () => {
    const env: NodeJS.ProcessEnv = {}
    const state = start({ env })
    // Changes the very object that was passed in after the StateManager was built. The new address
    // appears without a restart, so it must not be computed once and kept.
    env.NODE_ENV = 'development'
    expect(state.getBuiltInBackendUrl()).toBe(LOCAL_BACKEND_URL)
    expect(state.getDefaultSettings().backendUrl).toBe(LOCAL_BACKEND_URL)
  })

  it.each([
    {
      case: 'moved by npm start',
      env: { NODE_ENV: 'development' },
      local: 'http://127.0.0.1:8123/',
      expected: 'http://127.0.0.1:8123',
    },
    { case: 'not a URL', env: { NODE_ENV: 'development' }, local: 'port 8123', expected: LOCAL_BACKEND_URL },
    { case: 'not http', env: { NODE_ENV: 'development' }, local: 'file:///tmp/x', expected: LOCAL_BACKEND_URL },
    {
      case: 'outside development',
      env: { NODE_ENV: 'production' },
      local: 'http://127.0.0.1:8123',
      expected: PRODUCTION,
    },
    {
      case: 'in a packaged build',
      env: { NODE_ENV: 'development' },
      local: 'http://127.0.0.1:8123',
      packaged: true,
      expected: PRODUCTION,
    },
  ])('takes KESTROVA_LOCAL_BACKEND_URL only in a development run: $case', ({ env, local, packaged, expected }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const state = start({ env: { ...env, KESTROVA_LOCAL_BACKEND_URL: local }, isPackaged: packaged ?? false })
    expect(state.getBuiltInBackendUrl()).toBe(expected)
    // The built-in address, the settings and the rules must agree; otherwise the StateManager
    // could reject its own default.
    expect(state.getSettings().backendUrl).toBe(expected)
    expect(state.getBackendUrlRules().builtInBackendUrl).toBe(expected)
  })

  it('returns a record of an older build as stored: a missing field stays missing', () => {
    // Takes debugMode out of the record, while the old hotkey forces the file to be rewritten. The
    // test thus shows that even a rewrite does not fill in defaults for absent fields.
    const { debugMode: _debugMode, ...older } = { ...defaultSettings(PRODUCTION), hotkey: 'Alt+H' }
    writeStored({ settings: older })
    const settings = start().getSettings()
    expect(settings).not.toHaveProperty('debugMode')
    expect(settings.hotkey).toBe('Control+H')
    expect(storedFile().settings).not.toHaveProperty('debugMode')
  })

  it('starts from the defaults when config.json does not parse, and keeps the bad file aside', () => {
    // The text breaks off inside a string, as after an interrupted write, so parsing fails.
    writeFileSync(configFile(), '{"settings": {"hotkey": "Alt+')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const state = start()
    expect(state.getSettings()).toEqual(defaultSettings(PRODUCTION))
    expect(state.getActiveSession()).toBeNull()
    // The list is exact: the bad file was renamed with a numeric suffix, and no new config.json
    // appears just from starting.
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^config\.json\.corrupt-\d+$/)])
    expect(sink.entries).toContainEqual(expect.objectContaining({ category: 'error' }))
  })

  it('never hands out a sign-in token from an old file, and removes it from the file', () => {
    writeStored({ settings: { ...defaultSettings(PRODUCTION), accessToken: 'secret-token' } })
    const state = start()
    expect(state.getSettings()).not.toHaveProperty('accessToken')
    // Searches the whole text, so the token would be found wherever in the file it was kept.
    expect(readFileSync(configFile(), 'utf8')).not.toContain('secret-token')
  })
})

describe('StateManager saving settings', () => {
  it('merges one level deep and returns the whole record', () => {
    const state = start()
    // The second patch does not name vadSilenceThreshold, so 900 survives it, while the position
    // 5, 6 gives way to 7, 8.
    state.saveSettings({ overlayPosition: { x: 5, y: 6 }, vadSilenceThreshold: 900 })
    const merged = state.saveSettings({ debugMode: true, overlayPosition: { x: 7, y: 8 } })
    expect(merged).toEqual({
      ...defaultSettings(PRODUCTION),
      debugMode: true,
      overlayPosition: { x: 7, y: 8 },
      vadSilenceThreshold: 900,
    })
    // A fresh start returns the same record, so the merged result was written and not just
    // returned.
    expect(start().getSettings()).toEqual(merged)
  })

  it('never stores a sign-in token or a backend that is not allowed, even when handed one', () => {
    const state = start()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Held in a variable because TypeScript rejects unknown properties such as accessToken in a
    // literal passed directly. Unacceptable fields are dropped one by one: the hotkey in the same
    // patch is still saved, and the backend stays at its default.
    const patch = { accessToken: 'secret-token', backendUrl: 'http://attacker.example', hotkey: 'Alt+K' }
    expect(state.saveSettings(patch)).toEqual({ ...defaultSettings(PRODUCTION), hotkey: 'Alt+K' })
    expect(readFileSync(configFile(), 'utf8')).not.toMatch(/secret-token|attacker/)
  })

  it('resets to the defaults', () => {
    const state = start()
    state.saveSettings({ debugMode: true })
    expect(state.resetSettings()).toEqual(defaultSettings(PRODUCTION))
    expect(storedFile().settings).toEqual(defaultSettings(PRODUCTION))
  })

  it('sends requests to the saved backend, on IPv4 loopback', () => {
    const state = start({ env: { NODE_ENV: 'development' } })
    state.saveSettings({ backendUrl: 'http://localhost:9000' })
    // The name "localhost" can resolve to IPv6 first, where a backend listening on IPv4 alone is
    // not reachable. Only the address used for requests is changed; the setting keeps what was
    // saved.
    expect(state.getBackendUrl()).toBe('http://127.0.0.1:9000')
    expect(state.getSettings().backendUrl).toBe('http://localhost:9000')
  })

  it('rewrites only a "localhost" host, never a name that merely contains it', () => {
    // The origin has to be allowed explicitly, or saving would refuse it and the test would never
    // get to the host name. A plain text replacement would turn it into
    // "api.127.0.0.1.example.com".
    const state = start({ allowedBackendOrigins: ['https://api.localhost.example.com'] })
    state.saveSettings({ backendUrl: 'https://api.localhost.example.com/' })
    expect(state.getBackendUrl()).toBe('https://api.localhost.example.com')
  })
})

describe('StateManager active session', () => {
  it('logs the start and tells the listeners in order', () => {
    const state = start()
    const told: string[] = []
    state.onActiveSessionChange((id) => told.push(`first ${id}`))
    state.onActiveSessionChange((id) => told.push(`second ${id}`))
    state.setActiveSession('s-1')
    // Checked directly after the call, so listeners have to be told synchronously and in the order
    // they subscribed.
    expect(told).toEqual(['first s-1', 'second s-1'])
    expect(state.getActiveSession()).toBe('s-1')
    expect(sessionEntries()).toEqual([
      { category: 'session', message: 'Interview started', value: { sessionId: 's-1' } },
    ])
  })

  it('tells the remaining listeners when one fails, and reports the failure', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const state = start()
    const failure = new Error('listener broke')
    const told: Array<string | null> = []
    // One listener throws and the next returns a rejected promise. Both kinds of failure must be
    // reported, which makes two console errors, and neither may keep the third listener from its
    // call.
    state.onActiveSessionChange(() => {
      throw failure
    })
    state.onActiveSessionChange(() => Promise.reject(failure))
    state.onActiveSessionChange((id) => told.push(id))
    state.setActiveSession('s-1')
    // The rejection is handled in a later microtask, so one turn is needed before the reports are
    // counted.
    await Promise.resolve()
    expect(told).toEqual(['s-1'])
    expect(consoleError).toHaveBeenCalledTimes(2)
    expect(consoleError).toHaveBeenCalledWith('[StateManager] Session listener failed:', failure)
  })

  it('stops telling a listener once it unsubscribed', () => {
    const state = start()
    const told: Array<string | null> = []
    const unsubscribe = state.onActiveSessionChange((id) => told.push(id))
    state.setActiveSession('s-1')
    unsubscribe()
    // Clearing would tell the listener null, so a list that still holds just 's-1' proves that it
    // was removed.
    state.clearActiveSession()
    expect(told).toEqual(['s-1'])
  })

  it('ends the interview with the names of its three nearest callers', () => {
    const state = start()
    state.setActiveSession('s-1')
    // The names of these nested functions are part of the expected result, because they are read
    // from the call stack, nearest caller first. Renaming or inlining one breaks the test. The
    // test's own callback would be the fourth caller and is cut off.
    function stopFromList() {
      state.clearActiveSession()
    }
    function onStopClicked() {
      stopFromList()
    }
    function dispatchClick() {
      onStopClicked()
    }
    dispatchClick()
    expect(state.getActiveSession()).toBeNull()
    expect(sessionEntries().at(-1)).toEqual({
      category: 'session',
      message: 'Interview ended',
      value: { sessionId: 's-1', by: 'stopFromList <- onStopClicked <- dispatchClick' },
    })
  })

  // Clearing is not skipped when nothing is active: listeners get null and the entry carries a
  // null sessionId, so callers may clear without checking first.
  it('writes "Interview ended" and tells the listeners even with no session active', () => {
    const state = start()
    const told: Array<string | null> = []
    state.onActiveSessionChange((id) => told.push(id))
    state.clearActiveSession()
    expect(told).toEqual([null])
    expect(sessionEntries()).toMatchObject([
      { category: 'session', message: 'Interview ended', value: { sessionId: null } },
    ])
    expect(sessionEntries()[0]?.value).toHaveProperty('by', expect.stringContaining(''))
  })

  it('remembers the session across a restart but not the token', () => {
    const first = start()
    first.setActiveSession('s-1')
    first.setAuthToken('token-1')
    expect(first.getAuthToken()).toBe('token-1')

    // Built over the same folder, as after a restart. The session comes back from the file,
    // whereas the token was held in memory alone and is gone.
    const second = start()
    expect(second.getActiveSession()).toBe('s-1')
    expect(second.getAuthToken()).toBeNull()
    expect(readFileSync(configFile(), 'utf8')).not.toContain('token-1')

    // Clearing has to reach the file as well, or the next start would bring the ended interview
    // back.
    second.clearActiveSession()
    expect(start().getActiveSession()).toBeNull()
  })

  it('forgets the token on clearAuthToken', () => {
    const state = start()
    state.setAuthToken('token-1')
    state.clearAuthToken()
    expect(state.getAuthToken()).toBeNull()
  })
})
