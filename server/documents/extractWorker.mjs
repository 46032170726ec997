// The worker thread's entry. Node 20 does not hand a parent's loader hooks
// (tsx's, under `npm run backend` and vitest alike) to a worker, so the
// worker registers tsx itself before loading the TypeScript.
import { register } from 'tsx/esm/api'

register()
await import('./extractInWorker.ts')
