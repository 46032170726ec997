// `npm run backend`: builds the backend's bundle when it is missing or stale,
// then runs it in this process. Workers, when KESTROVA_WORKERS asks for them,
// run the bundle itself and skip the check.
import cluster from 'node:cluster'
import { pathToFileURL } from 'node:url'
import { BACKEND_ENTRY, ensureBackendBuilt } from './buildBackend.mjs'

try {
  await ensureBackendBuilt(undefined, (line) => console.error(line))
} catch (error) {
  console.error(`Kestrova backend could not start: its build failed: ${error instanceof Error ? error.message : error}`)
  process.exit(1)
}
cluster.setupPrimary({ exec: BACKEND_ENTRY })
await import(pathToFileURL(BACKEND_ENTRY).href)
