// Runs before `npm start`. The install keeps Electron's binary download out of
// `npm ci` (package.json "allowScripts"), so the first start fetches it here.
// When that is impossible, say what is missing and how to get it, without a trace.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import {
  cacheRoot,
  cachedZipPath,
  downloadAdvice,
  downloadTarget,
  downloadUrl,
  locateBinary,
  mirrorHint,
  overrideAdvice,
  zipFileName,
} from './electronBinary.mjs'

const require = createRequire(import.meta.url)
const env = process.env

/** The installed electron package, or null. */
function electronPackage() {
  try {
    const manifest = require.resolve('electron/package.json')
    return { dir: dirname(manifest), version: require(manifest).version }
  } catch {
    return null
  }
}

function report(lines) {
  const heading = 'Kestrova cannot start: the Electron runtime is missing.'
  console.error(['', heading, ...lines, '', 'The tests ("npm test") never need the binary.', ''].join('\n'))
  return 1
}

/**
 * The download itself, in this process, so that the downloader's progress bar
 * reaches the terminal and its error comes back as an object, not a trace. The
 * options are install.js's own, so that it finds the zip in the cache next.
 */
async function download(electron, target) {
  const fromElectron = createRequire(join(electron.dir, 'package.json'))
  const { downloadArtifact } = fromElectron('@electron/get')
  const remoteChecksums = env.electron_use_remote_checksums || env.npm_config_electron_use_remote_checksums
  await downloadArtifact({
    version: electron.version,
    artifactName: 'electron',
    force: env.force_no_cache === 'true',
    cacheRoot: cacheRoot(env),
    checksums: remoteChecksums ? undefined : fromElectron('./checksums.json'),
    platform: target.platform,
    arch: target.arch,
  })
}

/** install.js unpacks the cached zip into dist/ and writes path.txt. Returns its error line, or null. */
function unpack(electron) {
  const { ELECTRON_SKIP_BINARY_DOWNLOAD: _skip, ...installerEnv } = env
  const result = spawnSync(process.execPath, [join(electron.dir, 'install.js')], {
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
    env: { ...installerEnv, electron_config_cache: cacheRoot(env) },
  })
  if (result.status === 0) return null
  // Its output is a stack trace; keep only the first error line.
  const lines = (result.stderr ?? '').split('\n').map((line) => line.trim())
  return (
    lines.find((line) => /error/i.test(line) && !line.startsWith('at ')) ?? `install.js exited with ${result.status}`
  )
}

function failedDownload(error, electron, target) {
  const facts = { ...target, version: electron.version }
  const url = downloadUrl(env, facts)
  const zipName = zipFileName(env, facts)
  const message = error instanceof Error ? error.message : String(error)
  return report(
    downloadAdvice({
      ...facts,
      // The downloader appends the address to a 404; it is on a line of its own here.
      reason: message.split('\n')[0].replace(` for ${url}`, ''),
      url,
      zipName,
      zipPath: cachedZipPath(cacheRoot(env), url, zipName),
      hint: mirrorHint(env),
    }),
  )
}

async function main() {
  const electron = electronPackage()
  if (!electron) return report(['The "electron" package is not installed. Run "npm ci" first.'])
  const target = downloadTarget(env)
  const overrideDir = env.ELECTRON_OVERRIDE_DIST_PATH
  const found = locateBinary({
    electronDir: electron.dir,
    version: electron.version,
    platform: target.platform,
    overrideDir,
  })
  if (!found.missing) return 0
  // A download would land in node_modules/electron/dist, which the override hides.
  if (overrideDir) return report(overrideAdvice({ ...target, missing: found.missing, version: electron.version }))

  const url = downloadUrl(env, { ...target, version: electron.version })
  console.log(`Electron ${electron.version} is not here yet (${found.missing.replace(/\.$/, '')}).`)
  console.log(`Downloading it once (about 100 MB) from ${url}`)
  try {
    if (!URL.canParse(url)) throw new Error('that address is not a URL')
    await download(electron, target)
  } catch (error) {
    return failedDownload(error, electron, target)
  }
  const unpackError = unpack(electron)
  if (unpackError) return report([`The downloaded Electron could not be unpacked: ${unpackError}`])
  const installed = locateBinary({ electronDir: electron.dir, version: electron.version, platform: target.platform })
  return installed.missing ? report([`After the download: ${installed.missing}`]) : 0
}

process.exitCode = await main()
