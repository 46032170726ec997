// The facts of Electron's binary download, computed the way its installer
// (node_modules/electron/install.js) and downloader (@electron/get) compute
// them, so that a failed first start can name the file, the address tried and
// the folder the zip is looked up in. electronBinary.test.mjs checks them
// against the downloader's own code.
import { createHash } from 'node:crypto'
import { execSync } from 'node:child_process'
import { readFileSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { posix, resolve, win32 } from 'node:path'

const RELEASE_HOST = 'https://github.com/electron/electron/releases/download/'

/** The executable inside an unpacked Electron, as install.js writes it into path.txt; null where none is built. */
export function executableName(platform) {
  switch (platform) {
    case 'darwin':
    case 'mas':
      return 'Electron.app/Contents/MacOS/Electron'
    case 'linux':
    case 'freebsd':
    case 'openbsd':
      return 'electron'
    case 'win32':
      return 'electron.exe'
    default:
      return null
  }
}

/**
 * The system install.js downloads for: npm's `--platform`/`--arch`, else this
 * machine, with an x64 Node under Rosetta getting the arm64 build.
 */
export function downloadTarget(env, host = { platform: process.platform, arch: process.arch, underRosetta }) {
  const platform = env.npm_config_platform || host.platform
  let arch = env.npm_config_arch || host.arch
  if (platform === 'darwin' && host.platform === 'darwin' && arch === 'x64' && env.npm_config_arch === undefined) {
    if (host.underRosetta()) arch = 'arm64'
  }
  return { platform, arch }
}

function underRosetta() {
  try {
    return (
      execSync('sysctl -in sysctl.proc_translated', { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() === '1'
    )
  } catch {
    return false
  }
}

/** A download setting as @electron/get reads it: npm config, package.json config, then `ELECTRON_…`. */
function downloadSetting(env, name, fallback) {
  const snake = name.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase()
  return (
    env[`npm_config_electron_${name.toLowerCase()}`] ||
    env[`NPM_CONFIG_ELECTRON_${snake.toUpperCase()}`] ||
    env[`npm_config_electron_${snake}`] ||
    env[`npm_package_config_electron_${name}`] ||
    env[`npm_package_config_electron_${snake}`] ||
    env[`ELECTRON_${snake.toUpperCase()}`] ||
    fallback
  )
}

function releaseVersion(env, version) {
  const chosen = downloadSetting(env, 'customVersion', version)
  return chosen.startsWith('v') ? chosen : `v${chosen}`
}

/** The zip's name, as the release host and the cache both call it: `electron-v39.8.10-linux-x64.zip`. */
export function zipFileName(env, { version, platform, arch }) {
  // A 32-bit ARM Node is served the armv7l build.
  return `electron-${releaseVersion(env, version)}-${platform}-${arch === 'arm' ? 'armv7l' : arch}.zip`
}

/** The address the zip is downloaded from: the release host, or ELECTRON_MIRROR and its companions. */
export function downloadUrl(env, target) {
  const version = releaseVersion(env, target.version)
  const base = downloadSetting(env, 'mirror', RELEASE_HOST)
  const folder = downloadSetting(env, 'customDir', version).replace('{{ version }}', version.replace(/^v/, ''))
  return `${base}${folder}/${downloadSetting(env, 'customFilename', zipFileName(env, target))}`
}

/** The mirror in effect when one is set and, if so, a mistake in it that a 404 would not explain. */
export function mirrorHint(env) {
  const mirror = downloadSetting(env, 'mirror', null)
  if (mirror === null || mirror.endsWith('/')) return null
  return `The mirror "${mirror}" should end with "/": the version folder is appended to it as it is.`
}

/**
 * The downloader's cache folder: `electron_config_cache` (or `ELECTRON_CACHE`),
 * else the system's cache folder, as env-paths names it for "electron".
 */
export function cacheRoot(env, platform = process.platform, home = homedir()) {
  const explicit = env.electron_config_cache || env.ELECTRON_CACHE
  if (explicit) return explicit
  if (platform === 'win32')
    return win32.join(env.LOCALAPPDATA || win32.join(home, 'AppData', 'Local'), 'electron', 'Cache')
  if (platform === 'darwin') return posix.join(home, 'Library', 'Caches', 'electron')
  return posix.join(env.XDG_CACHE_HOME || posix.join(home, '.cache'), 'electron')
}

/**
 * Where a zip downloaded from `url` sits in the cache: one folder per download
 * folder, named by its hash. Null for an address that is not a URL.
 */
export function cachedZipPath(root, url, fileName, platform = process.platform) {
  if (!URL.canParse(url)) return null
  const folder = new URL(url)
  folder.search = ''
  folder.hash = ''
  folder.pathname = posix.dirname(folder.pathname)
  const hash = createHash('sha256').update(folder.href).digest('hex')
  return (platform === 'win32' ? win32 : posix).join(root, hash, fileName)
}

function isFile(path) {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}

function isFolder(path) {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

function readText(path) {
  try {
    return readFileSync(path, 'utf8').trim()
  } catch {
    return null
  }
}

/**
 * Where the Electron executable is and, when it is not usable, what is
 * missing. With ELECTRON_OVERRIDE_DIST_PATH, that folder must hold it;
 * otherwise node_modules/electron/dist, as path.txt names it, of this version.
 * @returns {{ executable: string | null, missing: string | null }}
 */
export function locateBinary({ electronDir, version, platform, overrideDir }) {
  const name = executableName(platform)
  if (name === null) return { executable: null, missing: `Electron is not built for the platform "${platform}".` }
  if (overrideDir) {
    const folder = resolve(overrideDir)
    const executable = resolve(folder, name)
    if (isFile(executable)) return { executable, missing: null }
    const where = `ELECTRON_OVERRIDE_DIST_PATH is "${overrideDir}"`
    const missing = isFolder(folder)
      ? `${where}, but that folder has no "${name}" (the Electron executable on ${platform}).`
      : `${where}, a folder that does not exist.`
    return { executable: null, missing }
  }
  const executable = resolve(electronDir, 'dist', name)
  const named = readText(resolve(electronDir, 'path.txt'))
  if (named === null) return { executable: null, missing: 'node_modules/electron/path.txt is missing.' }
  if (named !== name) {
    return { executable: null, missing: `node_modules/electron/path.txt names "${named}", not "${name}".` }
  }
  if (!isFile(executable)) return { executable: null, missing: `node_modules/electron/dist/${name} is missing.` }
  const installed = readText(resolve(electronDir, 'dist', 'version'))?.replace(/^v/, '')
  if (installed !== version) {
    return { executable: null, missing: `node_modules/electron/dist holds Electron ${installed ?? '(unknown)'}.` }
  }
  return { executable, missing: null }
}

/** What to tell a user whose ELECTRON_OVERRIDE_DIST_PATH holds no Electron. */
export function overrideAdvice({ missing, version, platform, arch }) {
  return [
    missing,
    `Point it at the folder of an unpacked Electron ${version} for ${platform}-${arch}`,
    `(the folder that holds "${executableName(platform)}"), or unset it to use node_modules/electron/dist.`,
  ]
}

/** What to tell a user whose download failed: what was tried, and each other way to the binary. */
export function downloadAdvice({ reason, url, zipName, zipPath, platform, arch, version, hint }) {
  const official = downloadUrl({}, { platform, arch, version })
  const cached = zipPath
    ? [
        `  - Download ${zipName} on a machine that can reach ${url === official ? 'the address above' : official},`,
        '    and put it, under that name, at',
        `      ${zipPath}`,
        '    The next start unpacks it from there (its checksum is checked).',
      ]
    : []
  return [
    `The download of Electron ${version} failed: ${reason}`,
    `  tried: ${url}`,
    ...(hint ? [`  ${hint}`] : []),
    '',
    'Any one of these gets it; then run "npm start" again:',
    ...cached,
    '  - Copy the folder dist/ and the file path.txt of node_modules/electron from a machine with the same',
    `    system (${platform}-${arch}) and Electron ${version} into node_modules/electron/ here.`,
    '  - Set ELECTRON_MIRROR to a reachable mirror of the Electron releases (ending with "/").',
    `  - Set ELECTRON_OVERRIDE_DIST_PATH to a folder that holds an unpacked Electron ${version}.`,
  ]
}
