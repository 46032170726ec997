/*
 * Pins down how OSDetector answers permission questions on each platform, using a fake operating
 * system instead of real prompts. Away from macOS everything counts as granted and the system is
 * not consulted. On macOS the answers come from the system's raw status strings, and a failing
 * call becomes a logged message and a plain answer, not an exception. Opening the settings is
 * checked by the addresses that reach the fake's `openExternal`.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { fakeOperatingSystem } from '../../../tests/fakes/operatingSystem'
import type { MediaAccessKind } from '../system/OperatingSystem'
import { OSDetector } from './OSDetector'

/** A platform whose media statuses and prompts the test sets; records what it was asked to open. */
function fakeOs(platform: NodeJS.Platform, statuses: Partial<Record<MediaAccessKind, string>> = {}) {
  // Filled by the default `openExternal` below. A test that makes that mock reject replaces this
  // body for the call, so a failed attempt leaves no entry here.
  const opened: string[] = []
  const os = fakeOperatingSystem(platform, {
    openExternal: (url) => {
      opened.push(url)
      return Promise.resolve()
    },
    // The status is looked up at the time of the call, so a test may change its `statuses` object
    // after the detector is built. `??` lets an empty string through as a status of its own; only
    // an unset kind becomes `not-determined`.
    mediaAccessStatus: (kind) => statuses[kind] ?? 'not-determined',
  })
  return { os, opened, detector: new OSDetector({ os }) }
}

/**
 * The general Security & Privacy page; a single pane is this address followed by `?` and the
 * pane's name.
 */
const PRIVACY = 'x-apple.systempreferences:com.apple.preference.security'

let errors: MockInstance<Console['error']>

beforeEach(() => {
  // Keeps expected failures out of the test output while still recording them for the assertions.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('recognising the platform', () => {
  // The last row shows that a platform can be none of the three: Linux is not the answer for
  // whatever is left over.
  it.each([
    ['win32', true, false, false],
    ['darwin', false, true, false],
    ['linux', false, false, true],
    ['freebsd', false, false, false],
  ] as const)('%s: windows %s, macOS %s, linux %s', (platform, windows, mac, linux) => {
    const { detector } = fakeOs(platform)
    expect(detector.getPlatform()).toBe(platform)
    expect([detector.isWindows(), detector.isMacOS(), detector.isLinux()]).toEqual([windows, mac, linux])
  })
})

describe.each(['win32', 'linux', 'freebsd'] as const)('away from macOS (%s)', (platform) => {
  it('grants everything without asking the system', async () => {
    const { os, detector } = fakeOs(platform)
    // A system that would refuse everything, were it asked.
    os.mediaAccessStatus.mockImplementation(() => 'denied')

    expect([
      detector.checkMacOSScreenRecordingPermission(),
      detector.checkMicrophonePermission(),
      detector.checkCameraPermission(),
      await detector.requestMacOSScreenRecordingPermission(),
      await detector.requestMicrophonePermission(),
      await detector.requestCameraPermission(),
    ]).toEqual([true, true, true, true, true, true])
    expect(detector.getAllPermissionStates()).toEqual({
      permissions: { microphone: 'granted', camera: 'granted', screenRecording: 'granted' },
      platform,
      isMacOS: false,
    })
    // The granted answers alone would not show that the system was left alone, so the calls are
    // checked too.
    expect(os.mediaAccessStatus).not.toHaveBeenCalled()
    expect(os.askForMediaAccess).not.toHaveBeenCalled()
    expect(os.touchScreenSources).not.toHaveBeenCalled()
  })
})

describe('on macOS', () => {
  // Each row holds the kind the system is asked about, the wording used in log messages, and the
  // two methods under test. Kind and wording differ for the screen. The methods are wrapped in
  // functions because each test builds its own detector.
  const kinds = [
    [
      'screen',
      'screen recording',
      (d: OSDetector) => d.checkMacOSScreenRecordingPermission(),
      (d: OSDetector) => d.getScreenRecordingPermissionStatus(),
    ],
    [
      'microphone',
      'microphone',
      (d: OSDetector) => d.checkMicrophonePermission(),
      (d: OSDetector) => d.getMicrophonePermissionStatus(),
    ],
    [
      'camera',
      'camera',
      (d: OSDetector) => d.checkCameraPermission(),
      (d: OSDetector) => d.getCameraPermissionStatus(),
    ],
  ] as const

  describe.each(kinds)('the %s permission', (kind, label, check, status) => {
    // Only `granted` passes the check. The four statuses the detector knows come back unchanged,
    // and anything else, the empty string included, is reported as `unknown`.
    it.each([
      ['granted', true, 'granted'],
      ['denied', false, 'denied'],
      ['restricted', false, 'restricted'],
      ['not-determined', false, 'not-determined'],
      ['provisional', false, 'unknown'],
      ['', false, 'unknown'],
    ])('system status %j: check %s, status %s', (raw, granted, mapped) => {
      const { detector } = fakeOs('darwin', { [kind]: raw })
      expect(check(detector)).toBe(granted)
      expect(status(detector)).toBe(mapped)
    })

    it('answers false and "unknown" when the system fails, and says which kind', () => {
      const { os, detector } = fakeOs('darwin')
      // Throws on every call rather than once, because the check and the status query each ask the
      // system and must each survive the failure.
      os.mediaAccessStatus.mockImplementation(() => {
        throw new Error('TCC unavailable')
      })
      expect(check(detector)).toBe(false)
      expect(status(detector)).toBe('unknown')
      // The two methods log different messages, and both pass the error's message text rather than
      // the error object.
      expect(errors).toHaveBeenCalledWith(`[OSDetector] Error checking ${label} permission:`, 'TCC unavailable')
      expect(errors).toHaveBeenCalledWith(`[OSDetector] Error getting ${label} permission status:`, 'TCC unavailable')
    })
  })

  it('collects all three statuses', () => {
    // The system's kind is `screen`, but the collected result names it `screenRecording`.
    const { detector } = fakeOs('darwin', { microphone: 'granted', camera: 'denied', screen: 'restricted' })
    expect(detector.getAllPermissionStates()).toEqual({
      permissions: { microphone: 'granted', camera: 'denied', screenRecording: 'restricted' },
      platform: 'darwin',
      isMacOS: true,
    })
  })

  // Screen recording is missing here because it is requested in another way, by listing the
  // screens, and has its own tests below.
  it.each([
    ['microphone', (d: OSDetector) => d.requestMicrophonePermission()],
    ['camera', (d: OSDetector) => d.requestCameraPermission()],
  ] as const)('asks the system for the %s and answers what it grants', async (kind, request) => {
    const { os, detector } = fakeOs('darwin')
    os.askForMediaAccess.mockResolvedValueOnce(true)
    await expect(request(detector)).resolves.toBe(true)
    expect(os.askForMediaAccess).toHaveBeenCalledWith(kind)

    // The same detector is asked a second time, so an earlier grant must not hide the failure: the
    // answer is false, and the promise does not reject.
    os.askForMediaAccess.mockRejectedValueOnce(new Error('prompt failed'))
    await expect(request(detector)).resolves.toBe(false)
    expect(errors).toHaveBeenCalledWith(`[OSDetector] Error requesting ${kind} permission:`, 'prompt failed')
  })

  it('requests screen recording by listing the screens, then reads the status again', async () => {
    const statuses: Partial<Record<MediaAccessKind, string>> = { screen: 'not-determined' }
    const { os, detector } = fakeOs('darwin', statuses)
    // The user grants at the system's prompt.
    os.touchScreenSources.mockImplementation(() => {
      // Changes the very object the fake reads its statuses from. A detector that read the status
      // before listing the screens would still see `not-determined` and answer false, so the
      // expected true proves the order.
      statuses.screen = 'granted'
      return Promise.resolve()
    })
    await expect(detector.requestMacOSScreenRecordingPermission()).resolves.toBe(true)
    expect(os.touchScreenSources).toHaveBeenCalledOnce()
  })

  it('answers false when listing the screens fails', async () => {
    // The status is already `granted`, so the false answer can only come from the failed listing.
    const { os, detector } = fakeOs('darwin', { screen: 'granted' })
    os.touchScreenSources.mockRejectedValue(new Error('no capturer'))
    await expect(detector.requestMacOSScreenRecordingPermission()).resolves.toBe(false)
    expect(errors).toHaveBeenCalledWith('[OSDetector] Error requesting screen recording permission:', 'no capturer')
  })
})

describe('opening the privacy settings', () => {
  // An unknown kind opens the general page on macOS and nothing on Windows. `constructor` and
  // `toString` are names that plain JavaScript objects inherit, so a careless table lookup would
  // find a function for them; they must be treated like `bluetooth`. On Windows screen recording
  // leads to the general privacy page, and the other platforms open nothing.
  it.each([
    ['darwin', 'microphone', [`${PRIVACY}?Privacy_Microphone`]],
    ['darwin', 'camera', [`${PRIVACY}?Privacy_Camera`]],
    ['darwin', 'screen-recording', [`${PRIVACY}?Privacy_ScreenCapture`]],
    ['darwin', 'bluetooth', [PRIVACY]],
    ['darwin', 'constructor', [PRIVACY]],
    ['win32', 'microphone', ['ms-settings:privacy-microphone']],
    ['win32', 'camera', ['ms-settings:privacy-webcam']],
    ['win32', 'screen-recording', ['ms-settings:privacy']],
    ['win32', 'bluetooth', []],
    ['win32', 'toString', []],
    ['linux', 'microphone', []],
    ['freebsd', 'screen-recording', []],
  ] as const)('%s, %j opens %j', async (platform, kind, expected) => {
    const { detector, opened } = fakeOs(platform)
    await detector.openPermissionSettings(kind)
    expect(opened).toEqual(expected)
  })

  it('falls back to the general Security & Privacy page on macOS', async () => {
    const { os, detector, opened } = fakeOs('darwin')
    // Only the first attempt, the camera pane, is refused. The second goes through to the
    // recorder, which is why the general page is the sole entry in `opened`.
    os.openExternal.mockRejectedValueOnce(new Error('no such pane'))
    await detector.openPermissionSettings('camera')
    expect(opened).toEqual([PRIVACY])
    expect(errors).toHaveBeenCalledWith('[OSDetector] Error opening camera settings:', 'no such pane')
  })

  it.each(['darwin', 'win32'] as const)('only logs on %s when nothing can be opened', async (platform) => {
    const { os, detector } = fakeOs(platform)
    // Refuses every attempt, so the macOS fallback to the general page fails as well. The caller
    // still gets a resolved promise.
    os.openExternal.mockRejectedValue(new Error('no handler'))
    await expect(detector.openPermissionSettings('microphone')).resolves.toBeUndefined()
    // The Windows message does not name the permission, while the macOS one does.
    expect(errors).toHaveBeenCalledWith(
      platform === 'win32'
        ? '[OSDetector] Error opening Windows settings:'
        : '[OSDetector] Error opening microphone settings:',
      'no handler',
    )
  })
})
