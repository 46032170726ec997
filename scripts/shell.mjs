// The app in the browser shell: builds the Host, preloads and pages with the
// backend's address (as `npm start` tells its development build), then runs
// the Host on the shell's live platform. `npm start` starts the backend first
// and runs this where Electron cannot be had; `npm run shell` always does.
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const backendUrl = process.env.KESTROVA_LOCAL_BACKEND_URL ?? 'http://127.0.0.1:8000'
// The pages' build-time backend, which the shell passes on to this one.
process.env.KESTROVA_BACKEND_URL = backendUrl

execFileSync(
  process.execPath,
  [join(root, 'node_modules', 'electron-vite', 'bin', 'electron-vite.js'), 'build', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KESTROVA_BACKEND_URL: backendUrl },
  },
)
const { register } = await import('tsx/esm/api')
register()
const { runShellCommand } = await import('../src/shell/cli.ts')
process.exitCode = await runShellCommand({ backendUrl })
