import { describe, expect, it } from 'vitest'
import { isLoopbackHostname, withLoopbackAddress } from './loopback'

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
})

describe('isLoopbackHostname', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['api.localhost.example.com', false],
    ['127.0.0.2', false],
  ])('%s → %s', (hostname, expected) => {
    expect(isLoopbackHostname(hostname)).toBe(expected)
  })
})
