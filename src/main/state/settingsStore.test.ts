/*
 * Runs the settings store against a real temporary folder, so that what ends up on disk can be
 * checked as well as what the store answers. Each test has its own folder and recording sink, and
 * `console.error` is silenced because several cases provoke reports on purpose. Opening a second
 * store on the same folder shows what was written, not what the first one holds in memory.
 */
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SettingsStore } from './settingsStore'
import { recordingSink } from '../../../tests/fakes/recordingSink'

const defaults = { settings: { hotkey: 'Control+H' }, activeSessionId: null }

let dir: string
let sink: ReturnType<typeof recordingSink>
let consoleError: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-store-'))
  sink = recordingSink()
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The fixed clock makes the name of a file moved aside predictable: it ends in
 * `corrupt-1700000000000`. The folder is read at each call, since `dir` changes with every test.
 */
const open = () => new SettingsStore({ cwd: dir, defaults, log: sink, now: () => 1700000000000 })
const configFile = () => join(dir, 'config.json')

describe('SettingsStore', () => {
  it('reads a missing key as its default and keeps what it was given', () => {
    const store = open()
    expect(store.get('settings')).toEqual({ hotkey: 'Control+H' })
    store.set('activeSessionId', 's-1')
    expect(open().get('activeSessionId')).toBe('s-1')
    // `settings` was never set, so a file holding another key must still give its default.
    expect(open().get('settings')).toEqual({ hotkey: 'Control+H' })
  })

  it('hands out copies, so a caller cannot change what is stored', () => {
    const store = open()
    const settings = store.get('settings') as { hotkey: string }
    // The changed object came from the defaults, which all tests here share, so a store that
    // handed out the original would also spoil later tests.
    settings.hotkey = 'Alt+X'
    expect(store.get('settings')).toEqual({ hotkey: 'Control+H' })
  })

  it('keeps keys it does not know when it writes', () => {
    writeFileSync(configFile(), JSON.stringify({ activeSessionId: null, future: { kept: true } }))
    open().set('activeSessionId', 's-2')
    expect(JSON.parse(readFileSync(configFile(), 'utf8'))).toEqual({ activeSessionId: 's-2', future: { kept: true } })
  })

  // The first two contents fail to parse; the third parses but is a list, so the shape has to be
  // checked separately.
  it.each([
    ['text that is not JSON', '{"settings": {"hotkey": '],
    ['an empty file', ''],
    ['JSON that is not an object', '["settings"]'],
  ])('moves %s aside, reports it and starts from the defaults', (_name, content) => {
    writeFileSync(configFile(), content)
    const store = open()
    expect(store.get('settings')).toEqual({ hotkey: 'Control+H' })
    const aside = join(dir, 'config.json.corrupt-1700000000000')
    expect(readFileSync(aside, 'utf8')).toBe(content)
    // Only the moved file is left: opening and reading create no new `config.json`. The first
    // `set` does, and it writes just the key given, without the defaults.
    expect(readdirSync(dir)).toEqual(['config.json.corrupt-1700000000000'])
    expect(sink.entries).toMatchObject([{ category: 'error', value: { movedTo: aside } }])
    expect(sink.entries[0]?.message).toMatch(/moved aside/)
    expect(consoleError).toHaveBeenCalledOnce()

    store.set('activeSessionId', 's-3')
    expect(JSON.parse(readFileSync(configFile(), 'utf8'))).toEqual({ activeSessionId: 's-3' })
  })

  // `JSON.parse` rejects a leading byte-order mark, so it has to be removed first. The empty sink
  // shows that the file was not reported as damaged.
  it('reads a file that an editor saved with a byte-order mark', () => {
    writeFileSync(configFile(), '\uFEFF{"activeSessionId": "s-4"}')
    expect(open().get('activeSessionId')).toBe('s-4')
    expect(sink.entries).toEqual([])
  })

  it('replaces the file by renaming a new one over it, never by writing into it', () => {
    writeFileSync(configFile(), JSON.stringify({ activeSessionId: 'old' }))
    // A second name for the old file: an in-place write would change it too.
    linkSync(configFile(), join(dir, 'old-link'))
    // Both names point to the same file until the save. A rename gives `config.json` a new file
    // and leaves the old content under `old-link`.
    open().set('activeSessionId', 'new')
    expect(JSON.parse(readFileSync(join(dir, 'old-link'), 'utf8'))).toEqual({ activeSessionId: 'old' })
    expect(JSON.parse(readFileSync(configFile(), 'utf8'))).toEqual({ activeSessionId: 'new' })
    // The exact listing also proves that no temporary file stays behind.
    expect(readdirSync(dir).sort()).toEqual(['config.json', 'old-link'])
  })

  it('reports a failed read or write without throwing and goes on from memory', () => {
    // A folder where the file should be: it can be neither read nor replaced.
    mkdirSync(configFile())
    const store = open()
    expect(() => store.set('activeSessionId', 's-5')).not.toThrow()
    expect(store.get('activeSessionId')).toBe('s-5')
    // The order matters: the read fails before the save does, and each is reported once.
    expect(sink.entries.map((entry) => entry.message)).toEqual([
      expect.stringMatching(/could not be read/),
      expect.stringMatching(/could not be saved/),
    ])
    expect(sink.entries.every((entry) => entry.category === 'error')).toBe(true)
    // Unlike damaged content, an unreadable path is not moved aside, and the failed save leaves no
    // temporary file.
    expect(readdirSync(dir)).toEqual(['config.json'])
  })

  it('creates the folder when it does not exist yet', () => {
    // Two levels are missing, so creating just the last folder would not be enough.
    const nested = join(dir, 'not', 'yet')
    new SettingsStore({ cwd: nested, defaults, log: sink }).set('activeSessionId', 's-6')
    expect(JSON.parse(readFileSync(join(nested, 'config.json'), 'utf8'))).toEqual({ activeSessionId: 's-6' })
  })
})
