// Runs before `npm start`. The install keeps Electron's binary download out of
// `npm ci` (package.json "allowScripts"), so the first start fetches it here.
// When that is impossible, say so plainly instead of failing with a trace.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const require = createRequire(import.meta.url)

function electronDir() {
  try {
    return dirname(require.resolve('electron/package.json'))
  } catch {
    return null
  }
}

function binaryPresent(dir) {
  if (process.env.ELECTRON_OVERRIDE_DIST_PATH) return existsSync(process.env.ELECTRON_OVERRIDE_DIST_PATH)
  const pathFile = join(dir, 'path.txt')
  if (!existsSync(pathFile)) return false
  return existsSync(join(dir, 'dist', readFileSync(pathFile, 'utf8').trim()))
}

function fail(lines) {
  console.error(['', 'Kestrova cannot start: the Electron runtime is missing.', ...lines, ''].join('\n'))
  process.exit(1)
}

const dir = electronDir()
if (!dir) fail(['The "electron" package is not installed. Run "npm ci" first.'])
if (binaryPresent(dir)) process.exit(0)

console.log('Electron binary not found; downloading it once (about 100 MB)…')
const { ELECTRON_SKIP_BINARY_DOWNLOAD: _skip, ...env } = process.env
const result = spawnSync(process.execPath, [join(dir, 'install.js')], {
  stdio: ['ignore', 'inherit', 'pipe'],
  encoding: 'utf8',
  env,
})
if (result.status === 0 && binaryPresent(dir)) process.exit(0)

// The installer's own output is a stack trace; keep only its first error line.
const reason = (result.stderr ?? '')
  .split('\n')
  .map((line) => line.trim())
  .find((line) => /error/i.test(line) && !line.startsWith('at '))

fail([
  `The download of its binary (node_modules/electron/dist) did not succeed${reason ? `: ${reason}` : '.'}`,
  'To get it, run "node node_modules/electron/install.js" on a machine that can reach the Electron release host,',
  'or set ELECTRON_OVERRIDE_DIST_PATH to a folder that holds an Electron 39 binary,',
  'or set ELECTRON_MIRROR to a reachable mirror of the Electron releases. Then run "npm start" again.',
  'The tests ("npm test") never need the binary.',
])
