/*
 * Drives the permission operations from a page's call through the test bed's host, the handlers,
 * the detector and the OS seam, down to the fake Electron objects. Each test picks a platform with
 * `setUp`, sets what the fakes report, then compares the answer the page gets. Away from macOS the
 * fake statuses must have no influence; on macOS they decide the answer; with a failing system the
 * operations must still resolve. The fakes are shared module objects, so a test has to set the
 * values it relies on itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { desktopCapturer, shell, systemPreferences } from '../../../tests/fakes/electron'
import { createTestBed, type TestBed } from '../../../tests/support/operationTestBed'
import type { OperationName } from '../../bridge/operations'
import { hostOperatingSystem } from '../system/OperatingSystem'
import { OSDetector } from './OSDetector'
import { permissionOperations } from './permissionOperations'
import { ScreenRecordingCheck } from './ScreenRecordingCheck'

/**
 * Taken from the class rather than copied, so rewording the text breaks no test here; what is
 * checked is when the text is attached.
 */
const INSTRUCTIONS = new ScreenRecordingCheck().getInstructions()

/** The operations on the platform given, through the real OS seam over the fake platform. */
function setUp(platform: NodeJS.Platform): TestBed {
  const bed = createTestBed()
  // The detector keeps only the OS object and no status, so a test may change the fakes after this
  // point, even between two calls on the same bed.
  const detector = new OSDetector({ os: hostOperatingSystem(platform) })
  bed.host.register('services', permissionOperations({ detector, screenRecording: new ScreenRecordingCheck() }))
  return bed
}

beforeEach(() => {
  // The detector writes caught failures to console.error; the stub keeps the failing cases from
  // filling the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('away from macOS', () => {
  it('grants everything on Windows, and asks no one to grant screen recording', async () => {
    const bed = setUp('win32')
    // All three are denied, so a "granted" in the answer can only come from the detector's early
    // return for other platforms.
    systemPreferences.statuses = { screen: 'denied', microphone: 'denied', camera: 'denied' }
    await expect(bed.invoke(bed.overlay, 'permissions.getAll')).resolves.toEqual({
      permissions: { microphone: 'granted', camera: 'granted', screenRecording: 'granted' },
      platform: 'win32',
      isMacOS: false,
    })
    // The strict comparison also rejects an `instructions` key holding undefined, which toEqual
    // would let pass: a granted answer must not have the key.
    await expect(bed.invoke(bed.dashboard, 'permissions.requestScreenRecording')).resolves.toStrictEqual({
      granted: true,
      status: 'granted',
    })
    // Still null because the request answers true before it gets to listing the screens.
    expect(desktopCapturer.lastOptions).toBeNull()
  })

  it('opens the general privacy page on Windows for screen recording', async () => {
    const bed = setUp('win32')
    await bed.invoke(bed.dashboard, 'permissions.openSettings', 'screen-recording')
    expect(shell.opened).toEqual(['ms-settings:privacy'])
  })
})

describe('on macOS', () => {
  it('does not count an undecided screen recording as granted', async () => {
    const bed = setUp('darwin')
    // A known status passes through unchanged, while `granted` is true for "granted" alone; so the
    // page can tell undecided from denied although both read false.
    systemPreferences.statuses = { screen: 'not-determined' }
    await expect(bed.invoke(bed.overlay, 'permissions.checkScreenRecording')).resolves.toEqual({
      granted: false,
      status: 'not-determined',
      platform: 'darwin',
    })
  })

  it('prompts through a 1×1 screen listing and adds the instructions while not granted', async () => {
    const bed = setUp('darwin')
    systemPreferences.statuses = { screen: 'denied' }
    await expect(bed.invoke(bed.dashboard, 'permissions.requestScreenRecording')).resolves.toEqual({
      granted: false,
      status: 'denied',
      instructions: INSTRUCTIONS,
    })
    // The status is denied whether or not a prompt was attempted, so the answer alone proves
    // little; the recorded options show that the screens really were listed.
    expect(desktopCapturer.lastOptions).toEqual({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } })

    // Same bed, new status: the second request has to read the system again, and the instructions
    // must be gone from the answer.
    systemPreferences.statuses = { screen: 'granted' }
    await expect(bed.invoke(bed.dashboard, 'permissions.requestScreenRecording')).resolves.toStrictEqual({
      granted: true,
      status: 'granted',
    })
  })

  it('answers what the microphone and camera prompts grant', async () => {
    const bed = setUp('darwin')
    // Two separate sources: `granted` is what the prompt answers, `statuses` what the status read
    // afterwards returns. Neither follows from the other in the fake's setup, so both are set to
    // agree.
    systemPreferences.granted = { microphone: true, camera: false }
    systemPreferences.statuses = { microphone: 'granted', camera: 'denied' }
    await expect(bed.invoke(bed.dashboard, 'permissions.requestMicrophone')).resolves.toEqual({
      granted: true,
      status: 'granted',
    })
    await expect(bed.invoke(bed.dashboard, 'permissions.requestCamera')).resolves.toEqual({
      granted: false,
      status: 'denied',
    })
  })

  describe('with a system that fails at every step', () => {
    // Covers both ways of failing: the status read throws at once, the other three calls return
    // rejected promises. The detector needs its `await` inside the try block to catch the latter.
    beforeEach(() => {
      vi.spyOn(systemPreferences, 'getMediaAccessStatus').mockImplementation(() => {
        throw new Error('TCC unavailable')
      })
      vi.spyOn(systemPreferences, 'askForMediaAccess').mockRejectedValue(new Error('prompt failed'))
      vi.spyOn(desktopCapturer, 'getSources').mockRejectedValue(new Error('no capturer'))
      vi.spyOn(shell, 'openExternal').mockRejectedValue(new Error('no handler'))
    })

    // Each row holds the operation, its arguments and the answer expected. For
    // requestScreenRecording the listing rejects, giving false; the status read throws, giving
    // "unknown"; and not being granted adds the instructions. For openSettings both the camera
    // page and the general page fail to open, yet the call resolves with undefined.
    it.each<[OperationName, unknown[], unknown]>([
      ['permissions.checkScreenRecording', [], { granted: false, status: 'unknown', platform: 'darwin' }],
      ['permissions.checkMicrophone', [], { granted: false, status: 'unknown', platform: 'darwin' }],
      ['permissions.checkCamera', [], { granted: false, status: 'unknown', platform: 'darwin' }],
      ['permissions.requestScreenRecording', [], { granted: false, status: 'unknown', instructions: INSTRUCTIONS }],
      ['permissions.requestMicrophone', [], { granted: false, status: 'unknown' }],
      ['permissions.requestCamera', [], { granted: false, status: 'unknown' }],
      [
        'permissions.getAll',
        [],
        {
          permissions: { microphone: 'unknown', camera: 'unknown', screenRecording: 'unknown' },
          platform: 'darwin',
          isMacOS: true,
        },
      ],
      ['permissions.openSettings', ['camera'], undefined],
    ])('%s still answers', async (name, args, expected) => {
      const bed = setUp('darwin')
      await expect(bed.invoke(bed.dashboard, name, ...args)).resolves.toEqual(expected)
    })
  })
})
