/*
 * Checks the functions that decide which settings get through: the strict parser for patches from
 * a page, the address check it relies on, and the lenient reader for stored records. The parser
 * refuses a whole patch at its first bad field, while the reader drops just the bad fields and
 * keeps the rest. The address cases pair each URL with production or development rules, so the
 * same address can be refused in one row and accepted in another. The cases share only constants,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings, isAllowedBackendUrl, parseSettingsPatch, readStoredSettings } from './settings'

const BUILT_IN = 'http://127.0.0.1:8000'
const STAGING = 'https://staging.example.test'
const production = { builtInBackendUrl: 'https://api.example.test', allowedOrigins: [STAGING], development: false }
/**
 * With no allowed origins here, a loopback address on another port, such as 9000, can pass only
 * through the `development` flag.
 */
const development = { builtInBackendUrl: BUILT_IN, allowedOrigins: [], development: true }

describe('parseSettingsPatch', () => {
  // The empty patch must come back empty. If the parser filled in defaults, saving the patch would
  // overwrite stored values that the page never mentioned.
  it.each([
    ['an empty patch', {}],
    ['booleans', { debugMode: true, vadEnabled: false, clickThroughMode: true }],
    ['a position of whole numbers, negative too', { overlayPosition: { x: -40, y: 1200 } }],
    ['a hotkey', { hotkey: 'CommandOrControl+Shift+K' }],
    ['a silence threshold of 0', { vadSilenceThreshold: 0 }],
    ['the built-in backend', { backendUrl: 'https://api.example.test' }],
    ['an https backend the build allows', { backendUrl: `${STAGING}/base` }],
  ])('accepts %s', (_name, patch) => {
    expect(parseSettingsPatch(patch, production)).toEqual({ ok: true, patch })
  })

  // `JSON.parse` makes `__proto__` an own key, which `Object.entries` lists. In an object literal
  // it would set the prototype instead, and the value would already fail the plain-object check
  // with a different error.
  it.each([
    ['no object', 'debugMode', /object/],
    ['a list', [{ debugMode: true }], /object/],
    ['null', null, /object/],
    ['an unknown field', { debugMode: true, theme: 'dark' }, /Unknown setting "theme"/],
    ['a prototype key', JSON.parse('{"__proto__": {"debugMode": true}}'), /Unknown setting "__proto__"/],
    ['the sign-in token', { accessToken: 'secret-token' }, /sign-in token/],
    ['a boolean as text', { debugMode: 'true' }, /"debugMode" must be true or false/],
    ['a fractional position', { overlayPosition: { x: 1.5, y: 0 } }, /"overlayPosition"/],
    ['a position missing y', { overlayPosition: { x: 1 } }, /"overlayPosition"/],
    ['a position with extra fields', { overlayPosition: { x: 1, y: 2, z: 3 } }, /"overlayPosition"/],
    ['an empty hotkey', { hotkey: '  ' }, /"hotkey" must be a non-empty text/],
    ['a negative threshold', { vadSilenceThreshold: -1 }, /"vadSilenceThreshold"/],
    ['a fractional threshold', { vadSilenceThreshold: 10.5 }, /"vadSilenceThreshold"/],
    ['a backend that is not text', { backendUrl: 42 }, /"backendUrl" must be a text/],
    ['plain http elsewhere', { backendUrl: 'http://attacker.example' }, /"backendUrl"/],
    ['https to a host the build does not allow', { backendUrl: 'https://attacker.example' }, /"backendUrl"/],
    ['plain http to this machine outside development', { backendUrl: 'http://127.0.0.1:9000' }, /"backendUrl"/],
  ])('refuses %s', (_name, patch, error) => {
    const result = parseSettingsPatch(patch, production)
    expect(result.ok).toBe(false)
    // The `if` narrows the union for the compiler, which `expect` does not do. Matching the
    // message shows that the patch was refused for the intended reason and not by an earlier
    // check.
    if (!result.ok) expect(result.error).toMatch(error)
  })

  // `debugMode` is valid and already copied when `hotkey: 5` fails, so this shows that a partly
  // built patch is not returned.
  it('refuses the whole patch when one field is bad', () => {
    expect(parseSettingsPatch({ debugMode: true, hotkey: 5 }, production).ok).toBe(false)
  })

  it('copies the position, so the caller cannot change it afterwards', () => {
    const position = { x: 1, y: 2 }
    const result = parseSettingsPatch({ overlayPosition: position }, production)
    position.x = 99
    expect(result).toEqual({ ok: true, patch: { overlayPosition: { x: 1, y: 2 } } })
  })
})

describe('isAllowedBackendUrl', () => {
  // An origin is scheme, host and port together, so port 8443 or plain http on the allowed host
  // does not match. Host names are compared whole: `localhost.example.test` is not this machine,
  // although it begins with `localhost`.
  it.each([
    ['the built-in backend', BUILT_IN, production, false],
    ['the built-in backend', BUILT_IN, development, true],
    ['the built-in https backend', 'https://api.example.test/', production, true],
    ['an allowed https origin, any path', `${STAGING}/v2`, production, true],
    ['https to another host', 'https://attacker.example', production, false],
    ['https to an allowed host on another port', 'https://staging.example.test:8443', production, false],
    ['plain http to an allowed host', 'http://staging.example.test', production, false],
    ['http to 127.0.0.1', 'http://127.0.0.1:9000', production, false],
    ['http to 127.0.0.1', 'http://127.0.0.1:9000', development, true],
    ['http to localhost', 'http://localhost:8000', development, true],
    ['http to a name that starts with localhost', 'http://localhost.example.test', development, false],
    ['http to another host', 'http://10.0.0.5:8000', development, false],
    ['a file address', 'file:///etc/passwd', development, false],
    ['a script address', 'javascript:alert(1)', development, false],
    ['no address at all', 'backend', development, false],
  ])('%s (%s) in %o: %s', (_name, url, rules, allowed) => {
    expect(isAllowedBackendUrl(url, rules)).toBe(allowed)
  })
})

describe('readStoredSettings', () => {
  it('keeps a missing field missing', () => {
    const { debugMode: _debugMode, ...older } = defaultSettings(BUILT_IN)
    expect(readStoredSettings(older)).toEqual(older)
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(readStoredSettings(older)).not.toHaveProperty('debugMode')
  })

  // `accessToken` and `theme` are never looked up, as the reader walks the known fields only.
  // `debugMode` is looked up but fails its type check.
  it('drops the sign-in token, unknown fields and fields of the wrong type', () => {
    expect(readStoredSettings({ hotkey: 'Alt+K', accessToken: 'secret', theme: 'dark', debugMode: 'yes' })).toEqual({
      hotkey: 'Alt+K',
    })
  })

  // Null, unlike an empty record, lets the StateManager fall back to the defaults with `??`.
  it('reads something that is not a record as none', () => {
    expect(readStoredSettings('settings')).toBeNull()
    expect(readStoredSettings([])).toBeNull()
  })
})
