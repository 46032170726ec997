/*
 * Checks what SystemAudioCapture reports on each platform and which opener it uses for the sound
 * settings. A fake operating system stands in for the shell and the openers, so the tests can
 * count calls and make single openers fail. The platform given to fakeOs picks the setup object
 * behind the capture, and platforms other than macOS and Windows get none.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { fakeOperatingSystem } from '../../../tests/fakes/operatingSystem'
import { MAC_AUDIO_SETUP_TEXT } from './macAudioSetupText'
import { SystemAudioCapture, UNSUPPORTED_PLATFORM } from './SystemAudioCapture'

const RECORDING_DEVICES = 'rundll32.exe shell32.dll,Control_RunDLL mmsys.cpl,,1'

/** A platform whose shell and openers succeed unless a test says otherwise. */
function fakeOs(platform: NodeJS.Platform) {
  // Empty output reads as a search without a BlackHole line, so on darwin the status is
  // needs-setup although the command succeeded.
  const os = fakeOperatingSystem(platform, { run: () => Promise.resolve({ stdout: '' }) })
  return { os, capture: new SystemAudioCapture({ os }) }
}

let errors: MockInstance<Console['error']>

beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe.each([
  ['win32', { available: true, status: 'available', deviceId: 'desktop-capturer', platform: 'win32' }],
  // The fake shell finds no BlackHole.
  ['darwin', { available: false, status: 'needs-setup', instructions: MAC_AUDIO_SETUP_TEXT, platform: 'darwin' }],
  ['linux', { available: false, status: 'unavailable', instructions: UNSUPPORTED_PLATFORM, platform: 'linux' }],
  ['freebsd', { available: false, status: 'unavailable', instructions: UNSUPPORTED_PLATFORM, platform: 'freebsd' }],
] as const)('on %s', (platform, expected) => {
  it('answers the platform’s status, afresh each time, and never captures', async () => {
    const { os, capture } = fakeOs(platform)
    await expect(capture.getSystemAudioStatus()).resolves.toStrictEqual(expected)
    await capture.getSystemAudioStatus()
    // Two status calls on darwin make two runs, one search each: a remembered answer would give 1,
    // and going on to the device listing would give 4. The other platforms answer without the
    // shell.
    expect(os.run).toHaveBeenCalledTimes(platform === 'darwin' ? 2 : 0)
    capture.cleanup()
    expect(capture.isActive()).toBe(false)
  })
})

describe('opening the sound settings', () => {
  it.each(['linux', 'freebsd'] as const)('does nothing on %s', async (platform) => {
    const { os, capture } = fakeOs(platform)
    await capture.openAudioSettings()
    // All four ways out of the app are counted, so a settings page opened by any of them would
    // show.
    expect([os.run, os.launch, os.openExternal, os.openPath].map((opener) => opener.mock.calls.length)).toEqual([
      0, 0, 0, 0,
    ])
  })

  it('opens the recording devices on Windows', async () => {
    const { os, capture } = fakeOs('win32')
    await capture.openAudioSettings()
    expect(os.launch).toHaveBeenCalledWith(RECORDING_DEVICES)
    expect(os.openExternal).not.toHaveBeenCalled()
  })

  it('falls back to the Settings app’s sound page on Windows', async () => {
    const { os, capture } = fakeOs('win32')
    // A rejected launch is what triggers the fallback; the first error is still logged, even
    // though the fallback then works.
    os.launch.mockRejectedValue(new Error('rundll32 missing'))
    await capture.openAudioSettings()
    expect(os.openExternal).toHaveBeenCalledWith('ms-settings:sound')
    expect(errors).toHaveBeenCalledWith('[WindowsAudioSetup] Error opening Sound Settings:', 'rundll32 missing')
  })

  it('only logs on Windows when the fallback fails too', async () => {
    const { os, capture } = fakeOs('win32')
    os.launch.mockRejectedValue(new Error('rundll32 missing'))
    os.openExternal.mockRejectedValue(new Error('no handler'))
    // Both openers fail here, and the caller still gets a plain resolve: the log is the only
    // trace.
    await expect(capture.openAudioSettings()).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('[WindowsAudioSetup] Fallback also failed:', 'no handler')
  })

  it('opens Audio MIDI Setup on macOS', async () => {
    const { os, capture } = fakeOs('darwin')
    await capture.openAudioSettings()
    expect(os.run).toHaveBeenCalledWith('open -a "Audio MIDI Setup"')
  })
})
