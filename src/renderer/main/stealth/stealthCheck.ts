/**
 * What a stealth check's answer means to the user: its short text, its
 * explanation for the platform it ran on, and whether the start dialog
 * should warn before an interview is launched with stealth on.
 */
import type { StealthCheckResult, StealthVerdict } from '../../../bridge/operations/records'

/** How the answer is drawn: good news, a partial leak, a full leak, or no answer. */
export type StealthTone = 'good' | 'warning' | 'danger' | 'neutral'

export interface StealthCheckMessage {
  readonly tone: StealthTone
  /** A few words: "Visible in screen capture". */
  readonly headline: string
  /** What it means on the platform the check ran on, in a sentence or two. */
  readonly explanation: string
  /** "Checked {date}", the date in the user's locale. */
  readonly checkedLabel: string
}

/** How dates are written; the page's own locale and time zone when left out. */
export type DateStyle = Readonly<{ locale?: string; timeZone?: string }>

type PlatformFamily = 'windows' | 'mac' | 'linux' | 'other'

const VERDICTS: readonly StealthVerdict[] = ['hidden', 'black box', 'visible', 'unknown']

const TONES: Readonly<Record<StealthVerdict, StealthTone>> = {
  hidden: 'good',
  'black box': 'warning',
  visible: 'danger',
  unknown: 'neutral',
}

const HEADLINES: Readonly<Record<StealthVerdict, string>> = {
  hidden: 'Hidden from screen capture',
  'black box': 'Shows as a black box',
  visible: 'Visible in screen capture',
  unknown: 'Could not check',
}

const HIDDEN_EXPLANATION = 'A test capture of your screen did not show the overlay.'

const VISIBLE_EXPLANATIONS: Readonly<Record<PlatformFamily, string>> = {
  linux:
    'This system does not support hiding windows from screen capture, so anyone who sees your shared screen can see the overlay.',
  windows:
    'This version of Windows does not honour the capture exclusion (it needs Windows 10 version 2004 or newer), so anyone who sees your shared screen can see the overlay.',
  mac: 'Some capture paths on macOS, such as older screen-recording APIs and some conferencing apps, can still see the overlay, and this capture did.',
  other:
    'This system does not keep the overlay out of screen captures, so anyone who sees your shared screen can see the overlay.',
}

const BLACK_BOX_EXPLANATIONS: Readonly<Record<PlatformFamily, string>> = {
  windows:
    'This version of Windows is too old for full exclusion (it needs Windows 10 version 2004 or newer): people who see your shared screen see a dark rectangle where the overlay is, but not its text.',
  mac: 'macOS keeps the overlay’s contents out of this capture but leaves a dark rectangle in its place, which people who see your shared screen can notice.',
  linux:
    'The system keeps the overlay’s contents out of capture but draws a dark rectangle in its place, which people who see your shared screen can notice.',
  other:
    'The system keeps the overlay’s contents out of capture but draws a dark rectangle in its place, which people who see your shared screen can notice.',
}

function familyOf(platform: string): PlatformFamily {
  if (platform === 'win32') return 'windows'
  if (platform === 'darwin') return 'mac'
  if (platform === 'linux') return 'linux'
  return 'other'
}

function explanationOf(result: StealthCheckResult): string {
  const family = familyOf(result.platform)
  switch (result.result) {
    case 'hidden':
      return HIDDEN_EXPLANATION
    case 'visible':
      return VISIBLE_EXPLANATIONS[family]
    case 'black box':
      return BLACK_BOX_EXPLANATIONS[family]
    case 'unknown':
      return result.reason?.trim() || 'The check gave no reason.'
  }
}

/** The check's date and time, short, in the user's locale. */
export function formatCheckedAt(checkedAt: string, style: DateStyle = {}): string {
  const format = new Intl.DateTimeFormat(style.locale, {
    dateStyle: 'short',
    timeStyle: 'short',
    ...(style.timeZone === undefined ? {} : { timeZone: style.timeZone }),
  })
  return format.format(new Date(checkedAt))
}

export function describeStealthCheck(result: StealthCheckResult, style: DateStyle = {}): StealthCheckMessage {
  return {
    tone: TONES[result.result],
    headline: HEADLINES[result.result],
    explanation: explanationOf(result),
    checkedLabel: `Checked ${formatCheckedAt(result.checkedAt, style)}`,
  }
}

/**
 * Whether launching should first say that the overlay may show: only when
 * stealth is on and the last check saw the overlay, whole or as a block.
 * No check, or one without an answer, is no evidence either way.
 */
export function warnsBeforeLaunch(last: StealthCheckResult | null, stealthOn: boolean): boolean {
  return stealthOn && (last?.result === 'visible' || last?.result === 'black box')
}

/** An ISO 8601 time in UTC, as the Host writes it. */
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?Z$/

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A check result from outside (the Host's answer, or page storage), or
 * null when it is not one. Only the known fields are kept.
 */
export function parseStealthCheck(value: unknown): StealthCheckResult | null {
  if (!isRecord(value)) return null
  const { result, checkedAt, platform, reason } = value
  if (typeof result !== 'string' || !VERDICTS.includes(result as StealthVerdict)) return null
  if (typeof checkedAt !== 'string' || !ISO_UTC.test(checkedAt) || !Number.isFinite(Date.parse(checkedAt))) return null
  if (typeof platform !== 'string') return null
  if (reason !== undefined && typeof reason !== 'string') return null
  return {
    result: result as StealthVerdict,
    checkedAt,
    platform,
    ...(reason === undefined ? {} : { reason }),
  }
}

/** Electron's wrapping of a Host failure: "Error invoking remote method 'x': Error: …". */
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:\w*Error: )?/

/** The failure's own words, without the bridge's wrapping. */
export function failureReason(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return text.replace(REMOTE_PREFIX, '').trim() || 'The check did not answer.'
}

/** The answer when the check itself could not be asked or answered nonsense. */
export function failedStealthCheck(reason: string, now: Date, platform: string): StealthCheckResult {
  return { result: 'unknown', checkedAt: now.toISOString(), platform, reason }
}
