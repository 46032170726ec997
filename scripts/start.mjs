// `npm start`: the local backend and the app together. The backend starts first
// (on HOST and PORT, 127.0.0.1:8000 by default), the app is told its address,
// and the backend stops when the app exits. A backend that already answers on
// the port is used as it is.
import { spawn, spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BACKEND_ENTRY, ensureBackendBuilt } from './buildBackend.mjs'
import { appEnvironment, backendAddress } from './devBackend.mjs'
import { downloadTarget, locateBinary } from './electronBinary.mjs'

const require = createRequire(import.meta.url)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function binOf(pkg, name) {
  const manifest = require(`${pkg}/package.json`)
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin[name ?? pkg]
  return join(dirname(require.resolve(`${pkg}/package.json`)), bin)
}

async function healthy(url) {
  try {
    const response = await fetch(`${url}/health`, { signal: AbortSignal.timeout(1000) })
    return response.ok
  } catch {
    return false
  }
}

async function waitUntilHealthy(url, backend, ms) {
  const until = Date.now() + ms
  while (Date.now() < until && backend.exitCode === null) {
    if (await healthy(url)) return true
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return false
}

/** The backend this run starts, or null when one already answers at `url`. */
async function startBackend(url) {
  if (await healthy(url)) {
    console.log(`[start] A backend already answers on ${url}; using it.`)
    return null
  }
  try {
    await ensureBackendBuilt()
  } catch (error) {
    console.error(
      `[start] The backend could not be built (${error instanceof Error ? error.message : error}); starting the app anyway.`,
    )
    return null
  }
  const backend = spawn(process.execPath, [BACKEND_ENTRY], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  })
  if (!(await waitUntilHealthy(url, backend, 15_000))) {
    console.error(`[start] The backend did not come up on ${url}; starting the app anyway.`)
  }
  return backend
}

/** The Electron executable that ELECTRON_OVERRIDE_DIST_PATH names (the prestart step has checked it), or null. */
function overriddenElectron() {
  const overrideDir = process.env.ELECTRON_OVERRIDE_DIST_PATH
  if (!overrideDir) return null
  const { platform } = downloadTarget(process.env)
  return locateBinary({ overrideDir, platform }).executable
}

function announce(url) {
  const own = process.env.KESTROVA_BACKEND_URL?.trim()
  if (own && own.replace(/\/+$/, '') !== url) {
    console.log(`[start] KESTROVA_BACKEND_URL (${own}) is replaced by the local backend for this run.`)
  }
  console.log(`[start] The app talks to the backend on ${url} (KESTROVA_BACKEND_URL, KESTROVA_LOCAL_BACKEND_URL).`)
}

/** Runs the app and stops `backend` once it exits, whatever the reason; resolves to the exit code. */
function runApp(env, backend, runtime) {
  const stopBackend = () => {
    if (backend && backend.exitCode === null && backend.signalCode === null) backend.kill('SIGTERM')
  }
  const command = runtime === 'shell' ? [join(root, 'scripts', 'shell.mjs')] : [binOf('electron-vite'), 'dev']
  const app = spawn(process.execPath, command, { cwd: root, stdio: 'inherit', env })
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      app.kill(signal)
      stopBackend()
    })
  }
  return new Promise((resolve) => {
    app.on('error', (error) => {
      console.error(`[start] The app could not be started: ${error.message}`)
      stopBackend()
      resolve(1)
    })
    app.on('exit', (code, signal) => {
      stopBackend()
      resolve(code ?? (signal ? 1 : 0))
    })
  })
}

/**
 * Electron, or the browser shell (src/shell) where Electron's binary cannot be
 * had. KESTROVA_RUNTIME=electron|shell (or --runtime=…) chooses outright.
 */
function chooseRuntime() {
  const given =
    process.argv.find((arg) => arg.startsWith('--runtime='))?.slice('--runtime='.length) ?? process.env.KESTROVA_RUNTIME
  if (given && given !== 'electron' && given !== 'shell') {
    console.error(`[start] KESTROVA_RUNTIME is "${given}"; it must be "electron" or "shell".`)
    return null
  }
  const ensure = join(root, 'scripts', 'ensure-electron.mjs')
  if (given === 'shell') return 'shell'
  if (given === 'electron')
    return spawnSync(process.execPath, [ensure], { stdio: 'inherit' }).status === 0 ? 'electron' : null
  // A first start downloads the binary, and an unreachable host can take a while to say so.
  console.log("[start] Looking for Electron's binary (a first start downloads it)…")
  if (spawnSync(process.execPath, [ensure], { stdio: 'ignore' }).status === 0) return 'electron'
  console.log(
    "[start] Electron's binary cannot be had here (KESTROVA_RUNTIME=electron says why), so the app starts in the browser shell.",
  )
  return 'shell'
}

async function main() {
  const runtime = chooseRuntime()
  if (!runtime) return 1
  let address
  try {
    address = backendAddress(process.env)
  } catch (error) {
    console.error(`[start] ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
  const backend = await startBackend(address.url)
  announce(address.url)
  const env = appEnvironment(process.env, { backendUrl: address.url, electronExecutable: overriddenElectron() })
  return runApp(env, backend, runtime)
}

process.exitCode = await main()
