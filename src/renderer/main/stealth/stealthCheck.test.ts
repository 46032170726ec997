import { describe, expect, it } from 'vitest'
import type { StealthCheckResult } from '../../../bridge/operations/records'
import {
  describeStealthCheck,
  failureReason,
  parseStealthCheck,
  warnsBeforeLaunch,
  type StealthCheckMessage,
} from './stealthCheck'

const CHECKED_AT = '2025-03-04T09:07:00.000Z'
const UK_UTC = { locale: 'en-GB', timeZone: 'UTC' } as const

const check = (result: StealthCheckResult['result'], platform: string, reason?: string): StealthCheckResult => ({
  result,
  checkedAt: CHECKED_AT,
  platform,
  ...(reason === undefined ? {} : { reason }),
})

describe('describeStealthCheck', () => {
  it.each<[StealthCheckResult, Pick<StealthCheckMessage, 'tone' | 'headline'>, RegExp]>([
    [check('hidden', 'win32'), { tone: 'good', headline: 'Hidden from screen capture' }, /did not show the overlay/],
    [
      check('visible', 'linux'),
      { tone: 'danger', headline: 'Visible in screen capture' },
      /system does not support hiding windows/,
    ],
    [
      check('visible', 'win32'),
      { tone: 'danger', headline: 'Visible in screen capture' },
      /Windows does not honour .*Windows 10 version 2004 or newer/,
    ],
    [
      check('visible', 'darwin'),
      { tone: 'danger', headline: 'Visible in screen capture' },
      /older screen-recording APIs and some conferencing apps/,
    ],
    [
      check('visible', 'freebsd'),
      { tone: 'danger', headline: 'Visible in screen capture' },
      /does not keep the overlay/,
    ],
    [
      check('black box', 'win32'),
      { tone: 'warning', headline: 'Shows as a black box' },
      /too old for full exclusion.*dark rectangle/,
    ],
    [check('black box', 'darwin'), { tone: 'warning', headline: 'Shows as a black box' }, /^macOS .*dark rectangle/],
    [check('black box', 'linux'), { tone: 'warning', headline: 'Shows as a black box' }, /dark rectangle/],
    [
      check('unknown', 'darwin', '  Screen recording is not allowed. '),
      { tone: 'neutral', headline: 'Could not check' },
      /^Screen recording is not allowed\.$/,
    ],
    [check('unknown', 'linux', ''), { tone: 'neutral', headline: 'Could not check' }, /^The check gave no reason\.$/],
  ])('%o', (result, expected, explanation) => {
    const message = describeStealthCheck(result, UK_UTC)
    expect(message).toMatchObject(expected)
    expect(message.explanation).toMatch(explanation)
  })

  it('dates the answer in the given locale and time zone, short', () => {
    expect(describeStealthCheck(check('hidden', 'linux'), UK_UTC).checkedLabel).toBe('Checked 04/03/2025, 09:07')
    expect(
      describeStealthCheck(check('hidden', 'linux'), { locale: 'en-US', timeZone: 'America/New_York' }).checkedLabel,
    ).toBe('Checked 3/4/25, 4:07 AM')
  })
})

describe('warnsBeforeLaunch', () => {
  it.each<[StealthCheckResult | null, boolean, boolean]>([
    [check('visible', 'linux'), true, true],
    [check('black box', 'win32'), true, true],
    [check('visible', 'linux'), false, false],
    [check('hidden', 'win32'), true, false],
    [check('unknown', 'darwin', 'no capture'), true, false],
    [null, true, false],
  ])('last %o with stealth on %s: %s', (last, stealthOn, warns) => {
    expect(warnsBeforeLaunch(last, stealthOn)).toBe(warns)
  })
})

describe('parseStealthCheck', () => {
  it('keeps a result and only its known fields', () => {
    expect(parseStealthCheck({ ...check('unknown', 'darwin', 'denied'), extra: 1 })).toEqual(
      check('unknown', 'darwin', 'denied'),
    )
    expect(parseStealthCheck({ result: 'hidden', checkedAt: '2025-03-04T09:07:00Z', platform: 'win32' })).toEqual({
      result: 'hidden',
      checkedAt: '2025-03-04T09:07:00Z',
      platform: 'win32',
    })
  })

  it.each<[string, unknown]>([
    ['nothing', null],
    ['an array', [check('hidden', 'linux')]],
    ['a text', 'hidden'],
    ['another verdict', { ...check('hidden', 'linux'), result: 'invisible' }],
    ['a local time', { ...check('hidden', 'linux'), checkedAt: '2025-03-04T09:07:00' }],
    ['an impossible date', { ...check('hidden', 'linux'), checkedAt: '2025-13-45T09:07:00Z' }],
    ['a number for the date', { ...check('hidden', 'linux'), checkedAt: 1741079220000 }],
    ['no platform', { result: 'hidden', checkedAt: CHECKED_AT }],
    ['a reason that is not text', { ...check('unknown', 'linux'), reason: { code: 1 } }],
  ])('refuses %s', (_name, value) => {
    expect(parseStealthCheck(value)).toBeNull()
  })
})

describe('failureReason', () => {
  it.each<[unknown, string]>([
    [
      new Error("Error invoking remote method 'checkStealth': Error: No handler registered for 'checkStealth'"),
      "No handler registered for 'checkStealth'",
    ],
    [new Error("Error invoking remote method 'checkStealth': TypeError: capture is gone"), 'capture is gone'],
    [new Error('The display went away'), 'The display went away'],
    ['plain words', 'plain words'],
    [{ status: 500 }, 'The check did not answer.'],
    [new Error(''), 'The check did not answer.'],
  ])('%o gives %s', (error, reason) => {
    expect(failureReason(error)).toBe(reason)
  })
})
