/*
 * Exercises the three system audio answers with a fake probe that either resolves to a fixed
 * status or rejects. The tests pin down the exact shape of each answer, what is answered when
 * there is no probe, and that failures are logged rather than passed on. `toStrictEqual` is
 * essential here, since it tells an absent field from one present as undefined.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { SystemAudioProbe, SystemAudioStatusRecord } from './pipelineMembers'
import {
  checkSystemAudioAvailable,
  getSetupStatus,
  NOT_INITIALIZED,
  openSystemAudioSettings,
} from './systemAudioAnswers'

const UNSUPPORTED: SystemAudioStatusRecord = {
  available: false,
  status: 'unavailable',
  instructions: 'System audio capture is not supported on this platform yet.',
  platform: 'linux',
}
const WINDOWS: SystemAudioStatusRecord = {
  available: true,
  status: 'available',
  deviceId: 'desktop-capturer',
  platform: 'win32',
}

/**
 * An `Error` makes the status check reject; a record makes it resolve. The rejected promise is
 * created when the mock is called, so building a probe inside a test table leaves no unhandled
 * rejection. `satisfies` checks the shape yet keeps the mock types, which lets a test call
 * `mockRejectedValue` later.
 */
function probeAnswering(status: SystemAudioStatusRecord | Error) {
  return {
    getSystemAudioStatus: vi.fn(() => (status instanceof Error ? Promise.reject(status) : Promise.resolve(status))),
    openAudioSettings: vi.fn(() => Promise.resolve()),
    isActive: () => false,
    cleanup: () => undefined,
  } satisfies SystemAudioProbe
}

const soxFound = () => Promise.resolve(true)

let errors: MockInstance<Console['error']>

beforeEach(() => {
  // Keeps expected failures out of the test output and records the calls for the assertions on the
  // logged message.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('checkSystemAudioAvailable', () => {
  // Both records carry a `platform` that must not reach the page. The second row gives `deviceId`
  // and `instructions` as undefined and expects the keys to be gone altogether.
  it.each([
    ['no device', UNSUPPORTED, { available: false, status: 'unavailable', instructions: UNSUPPORTED.instructions }],
    // A probe that reports its fields as present but empty.
    [
      'empty fields',
      { ...UNSUPPORTED, deviceId: undefined, instructions: undefined },
      { available: false, status: 'unavailable' },
    ],
    ['a device', WINDOWS, { available: true, status: 'available', deviceId: 'desktop-capturer' }],
  ])('carries neither the platform nor empty fields (%s)', async (_case, status, expected) => {
    await expect(checkSystemAudioAvailable(() => probeAnswering(status))).resolves.toStrictEqual(expected)
  })

  it('says the service is missing when there is no probe', async () => {
    await expect(checkSystemAudioAvailable(() => null)).resolves.toStrictEqual({
      available: false,
      status: 'unavailable',
      instructions: NOT_INITIALIZED,
    })
  })

  it('answers a failure’s message as the instructions', async () => {
    await expect(checkSystemAudioAvailable(() => probeAnswering(new Error('profiler crashed')))).resolves.toStrictEqual(
      {
        available: false,
        status: 'unavailable',
        instructions: 'profiler crashed',
      },
    )
    expect(errors).toHaveBeenCalledWith('Error checking system audio:', 'profiler crashed')
  })
})

describe('getSetupStatus', () => {
  // The expected platform is `win32` in every row, even where the record says `linux`: it comes
  // from the argument, not from the probe. With no probe there is no `setupInstructions` key,
  // whereas `checkSystemAudioAvailable` answers `NOT_INITIALIZED` in that case.
  it.each([
    [
      'Windows',
      probeAnswering(WINDOWS),
      {
        platform: 'win32',
        microphoneAvailable: true,
        systemAudioAvailable: true,
        systemAudioStatus: 'available',
        soxAvailable: true,
      },
    ],
    [
      'an unsupported platform',
      probeAnswering(UNSUPPORTED),
      {
        platform: 'win32',
        microphoneAvailable: true,
        systemAudioAvailable: false,
        systemAudioStatus: 'unavailable',
        setupInstructions: UNSUPPORTED.instructions,
        soxAvailable: true,
      },
    ],
    [
      'no probe',
      null,
      {
        platform: 'win32',
        microphoneAvailable: true,
        systemAudioAvailable: false,
        systemAudioStatus: 'unavailable',
        soxAvailable: true,
      },
    ],
  ])('sums up %s', async (_case, probe, expected) => {
    await expect(getSetupStatus(() => probe, soxFound, 'win32')).resolves.toStrictEqual(expected)
  })

  // The status and the sox search are awaited together, so either rejection leads to the same
  // fallback. Both rows use one message, so one expectation serves them.
  it.each([
    ['the probe', probeAnswering(new Error('profiler crashed')), soxFound],
    ['the sox search', probeAnswering(WINDOWS), () => Promise.reject(new Error('profiler crashed'))],
  ])('answers the fallback, without sox, when %s fails', async (_case, probe, sox) => {
    // There is no `soxAvailable` key, even in the row where sox was found: the fallback discards
    // the result that did arrive.
    await expect(getSetupStatus(() => probe, sox, 'darwin')).resolves.toStrictEqual({
      platform: 'darwin',
      microphoneAvailable: true,
      systemAudioAvailable: false,
      systemAudioStatus: 'unavailable',
      setupInstructions: 'profiler crashed',
    })
    expect(errors).toHaveBeenCalledWith('Error getting audio setup status:', 'profiler crashed')
  })
})

describe('openSystemAudioSettings', () => {
  it('asks the probe to open the settings', async () => {
    const probe = probeAnswering(WINDOWS)
    await openSystemAudioSettings(() => probe)
    expect(probe.openAudioSettings).toHaveBeenCalledOnce()
  })

  it('only logs a failure that escapes the probe', async () => {
    const probe = probeAnswering(WINDOWS)
    // Replaces the resolving mock for this probe only.
    probe.openAudioSettings.mockRejectedValue(new Error('no shell'))
    await expect(openSystemAudioSettings(() => probe)).resolves.toBeUndefined()
    expect(errors).toHaveBeenCalledWith('Error opening audio settings:', 'no shell')
  })

  it('does nothing without a probe', async () => {
    // The optional chain skips the call, so the promise resolves to undefined.
    await expect(openSystemAudioSettings(() => null)).resolves.toBeUndefined()
  })
})
