import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './contentSecurityPolicy'
import { readBuildSettings } from './settings'

describe('the allowed backend origins', () => {
  it.each([
    ['unset', undefined, []],
    ['one URL, cut to its origin', 'https://staging.example.test/api/', ['https://staging.example.test']],
    [
      'a list with commas and blanks, without repeats',
      ' https://a.example.test, https://b.example.test:8443  https://a.example.test/x',
      ['https://a.example.test', 'https://b.example.test:8443'],
    ],
  ])('%s', (_case, value, origins) => {
    expect(readBuildSettings({ KESTROVA_ALLOWED_BACKEND_ORIGINS: value }).allowedBackendOrigins).toEqual(origins)
  })

  it.each([
    ['plain http', 'http://staging.example.test', 'must use https:'],
    ['not a URL', 'staging', 'is not a URL'],
  ])('refuse %s, so the build stops', (_case, value, message) => {
    expect(() => readBuildSettings({ KESTROVA_ALLOWED_BACKEND_ORIGINS: value })).toThrow(message)
  })

  it('reach the pages’ content security policy', () => {
    const policy = contentSecurityPolicy({
      backendUrl: 'https://api.example.test/v1',
      allowedBackendOrigins: ['https://staging.example.test'],
    })
    expect(policy).toContain("connect-src 'self' https://api.example.test https://staging.example.test")
  })
})
