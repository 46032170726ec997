import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  cacheRoot,
  cachedZipPath,
  downloadAdvice,
  downloadTarget,
  downloadUrl,
  locateBinary,
  mirrorHint,
  zipFileName,
} from './electronBinary.mjs'

// The downloader's own code, to check that ours computes what it computes.
const fromElectron = createRequire(createRequire(import.meta.url).resolve('electron/package.json'))
const getDir = join(fromElectron.resolve('@electron/get'), '..')
const artifactUtils = fromElectron(join(getDir, 'artifact-utils.js'))
const { Cache } = fromElectron(join(getDir, 'Cache.js'))

const VERSION = '39.8.10'
const DOWNLOAD_SETTINGS = ['MIRROR', 'CUSTOM_DIR', 'CUSTOM_FILENAME', 'CUSTOM_VERSION']

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('the download of Electron', () => {
  it.each([
    { system: 'linux-x64', env: {}, zip: 'electron-v39.8.10-linux-x64.zip' },
    { system: 'win32-x64', env: {}, zip: 'electron-v39.8.10-win32-x64.zip' },
    { system: 'darwin-arm64', env: {}, zip: 'electron-v39.8.10-darwin-arm64.zip' },
    { system: 'linux-arm', env: {}, zip: 'electron-v39.8.10-linux-armv7l.zip' },
    { system: 'linux-x64', env: { ELECTRON_MIRROR: 'http://127.0.0.1:9/m/' }, zip: 'electron-v39.8.10-linux-x64.zip' },
    {
      system: 'linux-x64',
      env: { npm_config_electron_mirror: 'https://mirror.test/e/' },
      zip: 'electron-v39.8.10-linux-x64.zip',
    },
    {
      system: 'linux-x64',
      env: { ELECTRON_MIRROR: 'https://mirror.test/', ELECTRON_CUSTOM_DIR: 'release-{{ version }}' },
      zip: 'electron-v39.8.10-linux-x64.zip',
    },
    { system: 'linux-x64', env: { ELECTRON_CUSTOM_FILENAME: 'e.zip' }, zip: 'electron-v39.8.10-linux-x64.zip' },
  ])('names the zip and the address as the downloader does: $system $env', async ({ system, env, zip }) => {
    const [platform, arch] = system.split('-')
    // The downloader reads this process's environment: only the case's settings may be in it.
    for (const name of DOWNLOAD_SETTINGS) {
      vi.stubEnv(`ELECTRON_${name}`, '')
      vi.stubEnv(`npm_config_electron_${name.toLowerCase()}`, '')
    }
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
    const details = {
      artifactName: 'electron',
      version: `v${VERSION}`,
      platform,
      arch: arch === 'arm' ? 'armv7l' : arch,
    }
    expect(zipFileName(env, { version: VERSION, platform, arch })).toBe(zip)
    expect(zipFileName(env, { version: VERSION, platform, arch })).toBe(artifactUtils.getArtifactFileName(details))
    expect(downloadUrl(env, { version: VERSION, platform, arch })).toBe(
      await artifactUtils.getArtifactRemoteURL(details),
    )
  })

  it('downloads from the release host unless told otherwise', () => {
    expect(downloadUrl({}, { version: VERSION, platform: 'linux', arch: 'x64' })).toBe(
      'https://github.com/electron/electron/releases/download/v39.8.10/electron-v39.8.10-linux-x64.zip',
    )
  })

  it.each([
    { env: {}, host: { platform: 'linux', arch: 'x64' }, rosetta: false, expected: { platform: 'linux', arch: 'x64' } },
    {
      env: { npm_config_platform: 'win32', npm_config_arch: 'ia32' },
      host: { platform: 'linux', arch: 'x64' },
      rosetta: false,
      expected: { platform: 'win32', arch: 'ia32' },
    },
    {
      env: {},
      host: { platform: 'darwin', arch: 'x64' },
      rosetta: true,
      expected: { platform: 'darwin', arch: 'arm64' },
    },
    {
      env: { npm_config_arch: 'x64' },
      host: { platform: 'darwin', arch: 'x64' },
      rosetta: true,
      expected: { platform: 'darwin', arch: 'x64' },
    },
  ])(
    'downloads for $expected.platform-$expected.arch on $host.platform-$host.arch',
    ({ env, host, rosetta, expected }) => {
      expect(downloadTarget(env, { ...host, underRosetta: () => rosetta })).toEqual(expected)
    },
  )

  it.each([
    { platform: 'linux', env: {}, expected: '/home/u/.cache/electron' },
    { platform: 'linux', env: { XDG_CACHE_HOME: '/x/cache' }, expected: '/x/cache/electron' },
    { platform: 'darwin', env: {}, expected: '/home/u/Library/Caches/electron' },
    { platform: 'win32', env: { LOCALAPPDATA: 'D:\\Local' }, expected: 'D:\\Local\\electron\\Cache' },
    { platform: 'win32', env: {}, expected: '\\home\\u\\AppData\\Local\\electron\\Cache' },
    { platform: 'linux', env: { electron_config_cache: '/c', ELECTRON_CACHE: '/d' }, expected: '/c' },
    { platform: 'darwin', env: { ELECTRON_CACHE: '/d' }, expected: '/d' },
  ])('looks for the zip in the cache folder $expected ($platform)', ({ platform, env, expected }) => {
    expect(cacheRoot(env, platform, '/home/u')).toBe(expected)
  })

  it("agrees with the downloader's default cache folder on this machine", () => {
    const { XDG_CACHE_HOME, LOCALAPPDATA } = process.env
    expect(cacheRoot({ XDG_CACHE_HOME, LOCALAPPDATA })).toBe(new Cache().cacheRoot)
  })

  it.each([
    'https://github.com/electron/electron/releases/download/v39.8.10/electron-v39.8.10-linux-x64.zip',
    'http://127.0.0.1:4000/v39.8.10/electron-v39.8.10-linux-x64.zip',
    'https://user:pw@Mirror.Test/e/v39.8.10/electron-v39.8.10-win32-x64.zip?token=1#x',
  ])('puts a zip from %s where the downloader looks for it', (url) => {
    const name = 'electron-v39.8.10-linux-x64.zip'
    expect(cachedZipPath('/cache', url, name, 'linux')).toBe(new Cache('/cache').getCachePath(url, name))
  })

  it.each([
    { env: {}, hint: null },
    { env: { ELECTRON_MIRROR: 'https://mirror.test/e/' }, hint: null },
    { env: { ELECTRON_MIRROR: 'https://mirror.test/e' }, hint: /should end with "\/"/ },
    { env: { npm_config_electron_mirror: 'https://mirror.test/e' }, hint: /mirror\.test\/e/ },
  ])('explains a mirror without its final slash: $env', ({ env, hint }) => {
    if (hint === null) expect(mirrorHint(env)).toBeNull()
    else expect(mirrorHint(env)).toMatch(hint)
  })

  it('advises the zip, where it goes, and a copy from a like machine', () => {
    const url = 'http://127.0.0.1:4000/v39.8.10/electron-v39.8.10-linux-x64.zip'
    const facts = { platform: 'linux', arch: 'x64', version: VERSION, url, zipName: 'electron-v39.8.10-linux-x64.zip' }
    const text = downloadAdvice({ ...facts, reason: 'Response code 404', zipPath: '/c/h/z.zip', hint: null }).join('\n')
    expect(text).toContain(`failed: Response code 404\n  tried: ${url}`)
    expect(text).toContain('Download electron-v39.8.10-linux-x64.zip on a machine that can reach https://github.com/')
    expect(text).toContain('/c/h/z.zip')
    expect(text).toMatch(/dist\/ and the file path\.txt of node_modules\/electron .*\n.*linux-x64/)

    const withoutCache = downloadAdvice({ ...facts, reason: 'x', zipPath: null, hint: 'fix the mirror' }).join('\n')
    expect(withoutCache).toContain('  fix the mirror')
    expect(withoutCache).not.toContain('put it')
  })
})

describe('the installed Electron', () => {
  let dir

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-electron-'))
  })

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  /** Writes `files` (path → text) under the temporary folder. */
  function layout(files) {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, '..'), { recursive: true })
      writeFileSync(join(dir, path), text)
    }
  }

  it.each([
    { case: 'a downloaded one', files: { 'path.txt': 'electron', 'dist/electron': '', 'dist/version': 'v39.8.10' } },
    { case: 'one in the override', files: { 'o/electron': '' }, override: 'o' },
    { case: 'a Windows one', platform: 'win32', files: { 'o/electron.exe': '' }, override: 'o' },
    { case: 'a macOS one', platform: 'darwin', files: { 'o/Electron.app/Contents/MacOS/Electron': '' }, override: 'o' },
  ])('finds $case', ({ files, platform = 'linux', override }) => {
    layout(files)
    const found = locateBinary({
      electronDir: dir,
      version: VERSION,
      platform,
      overrideDir: override && join(dir, override),
    })
    expect(found).toEqual({ executable: expect.stringContaining(dir), missing: null })
  })

  it.each([
    { files: {}, missing: 'node_modules/electron/path.txt is missing.' },
    { files: { 'path.txt': 'electron' }, missing: 'node_modules/electron/dist/electron is missing.' },
    {
      files: { 'path.txt': 'electron.exe', 'dist/electron.exe': '' },
      missing: 'path.txt names "electron.exe", not "electron"',
    },
    {
      files: { 'path.txt': 'electron', 'dist/electron': '', 'dist/version': 'v38.0.0' },
      missing: 'node_modules/electron/dist holds Electron 38.0.0.',
    },
    { files: { 'o/dist/electron': '' }, override: 'o', missing: 'but that folder has no "electron"' },
    { files: { 'o/electron/x': '' }, override: 'o', missing: 'but that folder has no "electron"' },
    { files: {}, override: 'nowhere', missing: 'a folder that does not exist' },
    { files: {}, platform: 'aix', missing: 'Electron is not built for the platform "aix".' },
  ])('says what is missing: $missing', ({ files, platform = 'linux', override, missing }) => {
    layout(files)
    const found = locateBinary({
      electronDir: dir,
      version: VERSION,
      platform,
      overrideDir: override && join(dir, override),
    })
    expect(found.executable).toBeNull()
    expect(found.missing).toContain(missing)
  })

  it('stops the start, without a trace, when ELECTRON_OVERRIDE_DIST_PATH holds no Electron', () => {
    const script = new URL('./ensure-electron.mjs', import.meta.url)
    const result = spawnSync(process.execPath, [script.pathname], {
      encoding: 'utf8',
      env: { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: dir, npm_config_platform: 'linux' },
    })
    expect(result.status).toBe(1)
    expect(result.stderr).toContain(`ELECTRON_OVERRIDE_DIST_PATH is "${dir}", but that folder has no "electron"`)
    expect(result.stderr).not.toMatch(/^\s+at /m)
  })
})
