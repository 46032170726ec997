// The backend that `npm start` runs, and the app's environment that points both
// the Host and the development build of the pages at it.

/** Addresses a server listens on but a client cannot connect to; such a backend is reached on loopback. */
const LISTEN_ALL = new Set(['0.0.0.0', '::', '[::]'])

/**
 * Where the backend listens (HOST and PORT, read as server/config.ts reads
 * them) and the base URL the app reaches it on. Throws on a PORT that is not a
 * fixed port number: the app must be told the port before the backend starts.
 */
export function backendAddress(env) {
  const host = env.HOST?.trim() || '127.0.0.1'
  const port = env.PORT?.trim() || '8000'
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535, not "${env.PORT}"`)
  }
  // "localhost" may resolve to ::1 first; the Host and the pages write it as 127.0.0.1 too.
  const reachable = LISTEN_ALL.has(host) || host === 'localhost' ? '127.0.0.1' : host
  const urlHost = reachable.includes(':') && !reachable.startsWith('[') ? `[${reachable}]` : reachable
  return { host, port: Number(port), url: `http://${urlHost}:${port}` }
}

/**
 * The environment of `electron-vite dev`: the pages' build-time backend
 * (KESTROVA_BACKEND_URL) and the Host's development backend
 * (KESTROVA_LOCAL_BACKEND_URL) are both the one this run uses. An Electron
 * found through ELECTRON_OVERRIDE_DIST_PATH is passed on as ELECTRON_EXEC_PATH,
 * since electron-vite itself looks in node_modules/electron/dist only.
 */
export function appEnvironment(env, { backendUrl, electronExecutable = null }) {
  const app = { ...env, KESTROVA_BACKEND_URL: backendUrl, KESTROVA_LOCAL_BACKEND_URL: backendUrl }
  if (electronExecutable && !env.ELECTRON_EXEC_PATH) app.ELECTRON_EXEC_PATH = electronExecutable
  return app
}
