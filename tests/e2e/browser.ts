import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { inject } from 'vitest'
import type { ProvidedChromium } from '../setup/chromium'
import { locateChromium } from '../support/chromium'

let ownChromium: Promise<string> | undefined

/** The run's Chromium (tests/setup/chromium.ts); benchmarks, which run without that setup, find their own. */
async function chromiumExecutable(): Promise<string> {
  const provided = inject('chromium') as ProvidedChromium | undefined
  if (provided) {
    if ('error' in provided) throw new Error(provided.error)
    return provided.path
  }
  ownChromium ??= locateChromium().then((found) => {
    process.once('exit', () => found.remove())
    return found.path
  })
  return ownChromium
}

export interface Browser {
  readonly context: BrowserContext
  close(): Promise<void>
}

/**
 * A fresh headless Chromium with its own profile and no background network
 * traffic; `extraArgs` add switches (the fake-microphone ones work with the
 * bundled Chromium too).
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = await chromiumExecutable()
  const profile = mkdtempSync(join(tmpdir(), 'kestrova-chromium-'))
  let context: BrowserContext
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      // The bundled Chromium's own recommended switches are for serverless hosts: they turn off
      // the same-origin policy and site isolation, which these tests rely on, so none are passed.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...extraArgs,
      ],
    })
  } catch (error) {
    rmSync(profile, { recursive: true, force: true })
    throw error
  }
  return {
    context,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}
