// The records are the operation table's: the pages read and send the same ones.
import { isAllowedBackendUrl as isAllowedByList } from '../../common/backendAllowList'
import type { OverlayPosition, Settings, SettingsPatch, StoredSettings } from '../../bridge/operations'

export type { OverlayPosition, Settings, SettingsPatch, StoredSettings } from '../../bridge/operations'

export const DEFAULT_HOTKEY = 'Control+H'

export function defaultSettings(builtInBackendUrl: string): Settings {
  return {
    autoHideOnBlur: true,
    autoHideOnScreenShare: true,
    debugMode: false,
    overlayPosition: { x: 0, y: 0 },
    clickThroughMode: false,
    hotkey: DEFAULT_HOTKEY,
    backendUrl: builtInBackendUrl,
    vadEnabled: true,
    vadSilenceThreshold: 1500,
    vadAutoAnswer: true,
  }
}

interface FieldRule<T> {
  readonly check: (value: unknown) => value is T
  /** Completes "must be …" in an error. */
  readonly expected: string
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean'
const isText = (value: unknown): value is string => typeof value === 'string'
const isNonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''
const isNonNegativeInteger = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0

function isOverlayPosition(value: unknown): value is OverlayPosition {
  if (!isPlainObject(value)) return false
  const keys = Object.keys(value)
  return (
    keys.length === 2 &&
    keys.includes('x') &&
    keys.includes('y') &&
    Number.isSafeInteger(value.x) &&
    Number.isSafeInteger(value.y)
  )
}

const BOOLEAN: FieldRule<boolean> = { check: isBoolean, expected: 'true or false' }

/** One rule per field, in the order of the default record. */
const FIELD_RULES: { readonly [K in keyof Settings]: FieldRule<Settings[K]> } = {
  autoHideOnBlur: BOOLEAN,
  autoHideOnScreenShare: BOOLEAN,
  debugMode: BOOLEAN,
  overlayPosition: { check: isOverlayPosition, expected: 'a position {x, y} of whole numbers' },
  clickThroughMode: BOOLEAN,
  hotkey: { check: isNonEmptyText, expected: 'a non-empty text' },
  backendUrl: { check: isText, expected: 'a text' },
  vadEnabled: BOOLEAN,
  vadSilenceThreshold: { check: isNonNegativeInteger, expected: 'a whole number of milliseconds, 0 or more' },
  vadAutoAnswer: BOOLEAN,
}

export const SETTINGS_FIELDS = Object.keys(FIELD_RULES) as ReadonlyArray<keyof Settings>

function isSettingsField(key: string): key is keyof Settings {
  return Object.hasOwn(FIELD_RULES, key)
}

/** Whether `value` has the type of the field `key`. */
export function isValidFieldValue<K extends keyof Settings>(key: K, value: unknown): value is Settings[K] {
  return FIELD_RULES[key].check(value)
}

function copyField<K extends keyof Settings>(target: SettingsPatch, key: K, value: Settings[K]): void {
  // Positions are copied so that a caller's object never aliases the stored one.
  target[key] = (isOverlayPosition(value) ? { x: value.x, y: value.y } : value) as Settings[K]
}

export interface BackendUrlRules {
  readonly builtInBackendUrl: string
  /** The https origins the build allows besides the built-in backend. */
  readonly allowedOrigins: readonly string[]
  /** A development run (never a packaged one): plain http to this machine is allowed. */
  readonly development: boolean
}

/**
 * Whether the Host may send the user's token, audio and questions to
 * `value`: the built-in backend, an https URL on an origin the build
 * allows, or, only while developing, plain http to this machine.
 */
export function isAllowedBackendUrl(value: string, rules: BackendUrlRules): boolean {
  const { builtInBackendUrl, allowedOrigins, development } = rules
  return isAllowedByList(value, { builtInBackendUrl, allowedOrigins, loopbackHttp: development })
}

export type ParsedSettingsPatch = { ok: true; patch: SettingsPatch } | { ok: false; error: string }

/**
 * Check a partial settings record that came from a page. Every field must be
 * known and of its type, or the whole patch is refused and nothing changes.
 * The sign-in token is never a setting.
 */
export function parseSettingsPatch(value: unknown, rules: BackendUrlRules): ParsedSettingsPatch {
  if (!isPlainObject(value)) return { ok: false, error: 'Settings must be an object of fields' }
  const patch: SettingsPatch = {}
  for (const [key, field] of Object.entries(value)) {
    if (key === 'accessToken') return { ok: false, error: 'The sign-in token cannot be saved in the settings' }
    if (!isSettingsField(key)) return { ok: false, error: `Unknown setting "${key}"` }
    if (!isValidFieldValue(key, field)) {
      return { ok: false, error: `Setting "${key}" must be ${FIELD_RULES[key].expected}` }
    }
    if (key === 'backendUrl' && !isAllowedBackendUrl(field as string, rules)) {
      return { ok: false, error: 'Setting "backendUrl" must be the built-in backend or an https address' }
    }
    copyField(patch, key, field)
  }
  return { ok: true, patch }
}

/**
 * The record as stored, limited to the fields this build knows, each of its
 * type; a missing field stays missing. Null when the stored value is not a
 * record at all. Whatever else the file holds (a sign-in token, leftovers of
 * older builds, hand edits) never reaches a caller.
 */
export function readStoredSettings(value: unknown): StoredSettings | null {
  if (!isPlainObject(value)) return null
  const record: StoredSettings = {}
  for (const key of SETTINGS_FIELDS) {
    const field = value[key]
    if (isValidFieldValue(key, field)) copyField(record, key, field)
  }
  return record
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}
