import { describe, expect, it } from 'vitest'
import { BUILD } from '../../../build'
import { withLoopbackAddress } from '../../../common/loopback'
import { PageStore, memoryStorageArea } from '../pageStore'
import { answerBaseUrl, preferredBaseUrl, storedBaseUrl } from './baseUrl'

const storing = (backendUrl: string | null) =>
  new PageStore({ storage: memoryStorageArea(backendUrl === null ? {} : { backendUrl }), logPrefix: '[Test]' })

describe('answerBaseUrl', () => {
  it('is the build’s URL with its loopback address', () => {
    expect(answerBaseUrl()).toBe(withLoopbackAddress(BUILD.backendUrl))
  })
})

describe('storedBaseUrl', () => {
  const list = {
    builtInBackendUrl: 'https://api.kestrova.test',
    allowedOrigins: ['https://api.example.com'],
    loopbackHttp: true,
  }

  it.each([
    ['the build’s backend', 'https://api.kestrova.test/', 'https://api.kestrova.test'],
    ['an https origin the build allows', 'https://api.example.com/', 'https://api.example.com'],
    ['https to another host', 'https://evil.example.com', null],
    ['http to this machine', 'http://localhost:9000', 'http://localhost:9000'],
    ['http to 127.0.0.1', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http to another host', 'http://evil.example.com', null],
    ['another scheme', 'file:///etc/passwd', null],
    ['not a URL', 'backend', null],
    ['an empty value', '', null],
    ['nothing stored', null, null],
  ])('%s', (_case, stored, expected) => {
    expect(storedBaseUrl(storing(stored), list)).toBe(expected)
  })

  it('falls back to the build’s URL for what the build does not allow', () => {
    expect(preferredBaseUrl(storing('https://evil.example.com'))).toBe(BUILD.backendUrl)
    expect(preferredBaseUrl(storing('http://127.0.0.1:9000'))).toBe('http://127.0.0.1:9000')
  })
})
