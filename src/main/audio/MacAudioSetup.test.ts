/*
 * Checks how the Mac setup finds a BlackHole device, reads the device listing and opens Audio MIDI
 * Setup, without a real shell. Each test gives fakeMac a table from command line to answer, calls
 * the setup, then looks at the result, the commands run and the log. A status takes up to two
 * commands: a text search, and a JSON listing only when the search hits. console.error is silenced
 * before each test so that expected failures can be asserted.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { fakeOperatingSystem } from '../../../tests/fakes/operatingSystem'
import { blackHoleDeviceIn, MacAudioSetup } from './MacAudioSetup'
import { MAC_AUDIO_SETUP_TEXT } from './macAudioSetupText'

/**
 * Must match the command lines in MacAudioSetup character for character: fakeMac looks up the
 * whole string, so a command changed there is rejected here as if the shell had failed.
 */
const FIND = 'system_profiler SPAudioDataType 2>/dev/null | grep -i blackhole'
const LIST = 'system_profiler SPAudioDataType -json 2>/dev/null'

/** A Mac whose shell answers each command line from `answers`; a missing line or an Error fails. */
function fakeMac(answers: Readonly<Record<string, string | Error>>) {
  const os = fakeOperatingSystem('darwin', {
    run: (command) => {
      const answer = answers[command]
      // Compared with undefined because an empty string is a valid answer: the open command below
      // succeeds with no output. A missing entry rejects, as a grep without a match does.
      if (answer === undefined) return Promise.reject(new Error(`Command failed: ${command}`))
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ stdout: answer })
    },
  })
  return { os, setup: new MacAudioSetup({ os }) }
}

const listing = (...names: string[]): string =>
  JSON.stringify({
    SPAudioDataType: [{ _name: 'coreaudio_device', _items: names.map((name) => ({ _name: name })) }],
  })

let errors: MockInstance<Console['error']>

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('the BlackHole probe', () => {
  it.each([
    ['2ch', listing('MacBook Pro Speakers', 'BlackHole 2ch'), 'BlackHole 2ch'],
    ['16ch', listing('MacBook Pro Speakers', 'BlackHole 16ch'), 'BlackHole 16ch'],
    ['lower-case', listing('blackhole 64ch'), 'blackhole 64ch'],
  ])('finds a %s device by its full name', async (_case, json, name) => {
    // The search says 2ch in each row, so the 16ch and 64ch names can only come from the JSON
    // listing, in its own spelling.
    const { setup } = fakeMac({ [FIND]: '      BlackHole 2ch:\n', [LIST]: json })
    await expect(setup.getStatus()).resolves.toEqual({ available: true, status: 'available', deviceId: name })
  })

  it('needs setting up when BlackHole is listed but no device of it is in the JSON', async () => {
    const { setup } = fakeMac({ [FIND]: 'BlackHole 2ch:', [LIST]: listing('MacBook Pro Speakers') })
    await expect(setup.getStatus()).resolves.toEqual({
      available: false,
      status: 'needs-setup',
      instructions: MAC_AUDIO_SETUP_TEXT,
    })
  })

  it('logs an unreadable listing and needs setting up', async () => {
    // Cut off inside the list, so JSON.parse throws; getBlackHoleDeviceId logs that and returns
    // null, which getStatus treats like no device.
    const { setup } = fakeMac({ [FIND]: 'BlackHole 2ch:', [LIST]: '{"SPAudioDataType": [' })
    await expect(setup.getStatus()).resolves.toMatchObject({ available: false, status: 'needs-setup' })
    expect(errors).toHaveBeenCalledWith('[MacAudioSetup] Error getting BlackHole device ID:', expect.any(String))
  })

  it.each([
    ['the search finds nothing (grep fails)', {}],
    ['the search answers without BlackHole', { [FIND]: '\n' }],
  ])('counts BlackHole as missing when %s, without listing devices', async (_case, answers) => {
    // The listing would offer a device if it were asked, so needs-setup shows that the search
    // alone decided.
    const { os, setup } = fakeMac({ ...answers, [LIST]: listing('BlackHole 2ch') })
    await expect(setup.getStatus()).resolves.toMatchObject({
      status: 'needs-setup',
      instructions: MAC_AUDIO_SETUP_TEXT,
    })
    expect(os.run).not.toHaveBeenCalledWith(LIST)
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('reading the device listing', () => {
  it.each<[string, unknown, string | null]>([
    ['no SPAudioDataType', {}, null],
    ['SPAudioDataType not a list', { SPAudioDataType: { _items: [{ _name: 'BlackHole 2ch' }] } }, null],
    [
      'an entry without _items',
      { SPAudioDataType: [{ _name: 'x' }, { _items: [{ _name: 'BlackHole 2ch' }] }] },
      'BlackHole 2ch',
    ],
    [
      'items without names or not objects',
      { SPAudioDataType: [{ _items: [null, 7, {}, { _name: 3 }, { _name: 'BlackHole 2ch' }] }] },
      'BlackHole 2ch',
    ],
    [
      'two devices',
      { SPAudioDataType: [{ _items: [{ _name: 'BlackHole 16ch' }] }, { _items: [{ _name: 'BlackHole 2ch' }] }] },
      'BlackHole 16ch',
    ],
    ['not an object', 'BlackHole 2ch', null],
    ['null', null, null],
  ])('%s', (_case, value, expected) => {
    // Malformed parts count as empty and the walk goes on: null, 7, {} and a numeric _name are
    // passed over before the real device. Of two devices the first listed wins.
    expect(blackHoleDeviceIn(value)).toBe(expected)
  })
})

describe('opening Audio MIDI Setup', () => {
  const APP = '/System/Applications/Utilities/Audio MIDI Setup.app'

  it('opens the application by name', async () => {
    const { os, setup } = fakeMac({ 'open -a "Audio MIDI Setup"': '' })
    await setup.openSettings()
    expect(os.run).toHaveBeenCalledWith('open -a "Audio MIDI Setup"')
    expect(os.openPath).not.toHaveBeenCalled()
  })

  it('falls back to the application’s path', async () => {
    // With no answers the open command rejects, which sends openSettings on to openPath.
    const { os, setup } = fakeMac({})
    await setup.openSettings()
    expect(os.openPath).toHaveBeenCalledWith(APP)
    expect(errors).toHaveBeenCalledWith('[MacAudioSetup] Error opening Audio MIDI Setup:', expect.any(String))
  })

  it('only logs when the fallback fails too', async () => {
    const { os, setup } = fakeMac({})
    os.openPath.mockRejectedValue(new Error('not found'))
    await expect(setup.openSettings()).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('[MacAudioSetup] Fallback also failed:', 'not found')
  })
})
