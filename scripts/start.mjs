// `npm start`: the local backend and the app together. The backend starts first
// (the app's development mode talks to it on 127.0.0.1:8000) and stops when the
// app exits. A backend that is already running on the port is used as it is.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const host = process.env.HOST ?? '127.0.0.1'
const port = process.env.PORT ?? '8000'

function binOf(pkg, name) {
  const manifest = require(`${pkg}/package.json`)
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin[name ?? pkg]
  return join(dirname(require.resolve(`${pkg}/package.json`)), bin)
}

async function healthy() {
  try {
    const response = await fetch(`http://${host}:${port}/health`, { signal: AbortSignal.timeout(1000) })
    return response.ok
  } catch {
    return false
  }
}

async function waitUntilHealthy(backend, ms) {
  const until = Date.now() + ms
  while (Date.now() < until && backend.exitCode === null) {
    if (await healthy()) return true
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return false
}

let backend = null
if (await healthy()) {
  console.log(`[start] A backend already answers on http://${host}:${port}; using it.`)
} else {
  backend = spawn(process.execPath, [binOf('tsx'), join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  })
  if (!(await waitUntilHealthy(backend, 15_000))) {
    console.error(`[start] The backend did not come up on http://${host}:${port}; starting the app anyway.`)
  }
}

const app = spawn(process.execPath, [binOf('electron-vite'), 'dev'], { cwd: root, stdio: 'inherit', env: process.env })

function stopBackend() {
  if (backend && backend.exitCode === null) backend.kill('SIGTERM')
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    app.kill(signal)
    stopBackend()
  })
}

app.on('exit', (code, signal) => {
  stopBackend()
  process.exitCode = code ?? (signal ? 1 : 0)
})
