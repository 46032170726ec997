import { describe, expect, it } from 'vitest'
import { BUILD } from '../../../build'
import { answerBaseUrl, preferredBaseUrl, storedBaseUrl, withLoopbackAddress } from './baseUrl'

const storing = (backendUrl: string | null) => ({
  getItem: (key: string) => (key === 'backendUrl' ? backendUrl : null),
})

describe('withLoopbackAddress', () => {
  it.each([
    ['http://localhost:8000', 'http://127.0.0.1:8000'],
    ['http://localhost:8000/', 'http://127.0.0.1:8000'],
    ['https://localhost/api', 'https://127.0.0.1/api'],
    ['https://api.localhost.example.com', 'https://api.localhost.example.com'],
    ['https://api.kestrova.app', 'https://api.kestrova.app'],
    ['not a url', 'not a url'],
  ])('%s → %s', (base, expected) => {
    expect(withLoopbackAddress(base)).toBe(expected)
  })

  it('is applied to the build’s URL for the answer requests', () => {
    expect(answerBaseUrl()).toBe(withLoopbackAddress(BUILD.backendUrl))
  })
})

describe('storedBaseUrl', () => {
  it.each([
    ['https anywhere', 'https://api.example.com/', 'https://api.example.com'],
    ['http to this machine', 'http://localhost:9000', 'http://localhost:9000'],
    ['http to 127.0.0.1', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http to another host', 'http://evil.example.com', null],
    ['another scheme', 'file:///etc/passwd', null],
    ['not a URL', 'backend', null],
    ['an empty value', '', null],
    ['nothing stored', null, null],
  ])('%s', (_case, stored, expected) => {
    expect(storedBaseUrl(storing(stored))).toBe(expected)
  })

  it('falls back to the build’s URL', () => {
    expect(preferredBaseUrl(storing('http://evil.example.com'))).toBe(BUILD.backendUrl)
    expect(preferredBaseUrl(storing('https://api.example.com'))).toBe('https://api.example.com')
  })
})
