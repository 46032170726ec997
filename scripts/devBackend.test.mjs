import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readBuildSettings } from '../src/build/settings'
import { StateManager } from '../src/main/state/StateManager'
import { recordingSink } from '../tests/fakes/recordingSink'
import { appEnvironment, backendAddress } from './devBackend.mjs'

describe('the backend that npm start runs', () => {
  it.each([
    { env: {}, url: 'http://127.0.0.1:8000' },
    { env: { PORT: '8123' }, url: 'http://127.0.0.1:8123' },
    { env: { PORT: ' 8123 ', HOST: '' }, url: 'http://127.0.0.1:8123' },
    { env: { HOST: '0.0.0.0', PORT: '9000' }, url: 'http://127.0.0.1:9000' },
    { env: { HOST: '::' }, url: 'http://127.0.0.1:8000' },
    { env: { HOST: 'localhost' }, url: 'http://127.0.0.1:8000' },
    { env: { HOST: '::1' }, url: 'http://[::1]:8000' },
    { env: { HOST: '192.168.1.5', PORT: '80' }, url: 'http://192.168.1.5:80' },
  ])('is reached on $url with $env', ({ env, url }) => {
    expect(backendAddress(env).url).toBe(url)
  })

  it.each(['0', '65536', 'eighty', '80.5'])('refuses PORT=%s, which the app could not be told', (port) => {
    expect(() => backendAddress({ PORT: port })).toThrow(`PORT must be a port number from 1 to 65535, not "${port}"`)
  })

  it('points the Host and the pages of a development run at it', () => {
    const { url } = backendAddress({ PORT: '8123' })
    const env = appEnvironment({ KESTROVA_BACKEND_URL: 'https://api.example.test' }, { backendUrl: url })
    expect(readBuildSettings(env).backendUrl).toBe(url)

    const userDataDir = mkdtempSync(join(tmpdir(), 'kestrova-start-'))
    try {
      // electron-vite runs the Host with NODE_ENV=development.
      const host = { log: recordingSink(), userDataDir, isPackaged: false, env: { ...env, NODE_ENV: 'development' } }
      expect(new StateManager(host).getBackendUrl()).toBe(url)
      expect(new StateManager({ ...host, isPackaged: true }).getBuiltInBackendUrl()).not.toBe(url)
    } finally {
      rmSync(userDataDir, { recursive: true, force: true })
    }
  })

  it.each([
    { env: {}, executable: null, expected: undefined },
    { env: {}, executable: '/opt/e/electron', expected: '/opt/e/electron' },
    { env: { ELECTRON_EXEC_PATH: '/mine' }, executable: '/opt/e/electron', expected: '/mine' },
  ])('hands electron-vite the overriding Electron: $expected', ({ env, executable, expected }) => {
    const app = appEnvironment(env, { backendUrl: 'http://127.0.0.1:8000', electronExecutable: executable })
    expect(app.ELECTRON_EXEC_PATH).toBe(expected)
  })
})
