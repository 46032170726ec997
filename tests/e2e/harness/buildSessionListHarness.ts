import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { build } from 'vite'
import { DEFAULT_BUILD_SETTINGS } from '../../../src/build/settings'

export interface BuiltSessionListHarness {
  /** The folder to serve; the page is at "/". */
  readonly dir: string
  remove(): void
}

/** Builds the session list test page (production React) into a temporary folder. */
export async function buildSessionListHarness(): Promise<BuiltSessionListHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-session-list-harness-'))
  // Vite and the React plugin read NODE_ENV, which the test runner sets to "test".
  const nodeEnv = process.env['NODE_ENV']
  process.env['NODE_ENV'] = 'production'
  try {
    await build({
      configFile: false,
      mode: 'production',
      root: fileURLToPath(new URL('./sessionList', import.meta.url)),
      base: './',
      logLevel: 'error',
      plugins: [react()],
      define: { __KESTROVA_BUILD__: JSON.stringify(DEFAULT_BUILD_SETTINGS) },
      build: { outDir: dir, emptyOutDir: true },
    })
  } finally {
    if (nodeEnv === undefined) delete process.env['NODE_ENV']
    else process.env['NODE_ENV'] = nodeEnv
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
