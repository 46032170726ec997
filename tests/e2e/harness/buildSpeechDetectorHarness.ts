import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'
import { contentSecurityPolicy } from '../../../src/build/contentSecurityPolicy'
import { DEFAULT_BUILD_SETTINGS } from '../../../src/build/settings'
import { vadAssets } from '../../../src/build/vadAssets'
import type { BuiltHarness } from './buildHarness'

/** The Overlay's own policy, so the detector is tried under the rules it runs under. */
function overlayPolicy(): Plugin {
  const policy = contentSecurityPolicy({
    backendUrl: DEFAULT_BUILD_SETTINGS.backendUrl,
    wasm: true,
    localServers: true,
  })
  return {
    name: 'speech-detector-harness-policy',
    transformIndexHtml: (html) =>
      html.replace('<head>', `<head>\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
  }
}

/**
 * Builds the speech detector's test page into a temporary folder, with the
 * model and runtime in "vad/" beside it as the app's build puts them.
 */
export async function buildSpeechDetectorHarness(): Promise<BuiltHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-speechDetector-harness-'))
  try {
    await build({
      configFile: false,
      mode: 'production',
      root: fileURLToPath(new URL('./speechDetector', import.meta.url)),
      base: './',
      logLevel: 'error',
      plugins: [overlayPolicy(), vadAssets()],
      define: { __KESTROVA_BUILD__: JSON.stringify(DEFAULT_BUILD_SETTINGS) },
      build: { outDir: dir, emptyOutDir: true },
    })
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
