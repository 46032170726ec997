import { describe, expect, it } from 'vitest'
import { commandEnvironment } from './commandEnvironment'

describe('the environment of fixed commands', () => {
  it.each([
    ['darwin', '/usr/bin:/bin:/usr/sbin:/sbin', '/usr/bin:/bin:/usr/sbin:/sbin:/opt/homebrew/bin:/usr/local/bin'],
    ['darwin', '/opt/homebrew/bin:/usr/bin', '/opt/homebrew/bin:/usr/bin:/usr/local/bin'],
    ['darwin', undefined, '/opt/homebrew/bin:/usr/local/bin'],
    ['linux', '/usr/bin:/bin', '/usr/bin:/bin'],
    ['win32', 'C:\\Windows\\system32', 'C:\\Windows\\system32'],
  ] as const)('on %s with PATH %s finds Homebrew’s sox where one is installed', (platform, path, expected) => {
    const env = commandEnvironment(platform, { PATH: path, HOME: '/Users/ada' })
    expect(env.PATH).toBe(expected)
    expect(env.HOME).toBe('/Users/ada')
  })
})
