import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * The Chromium the shell runs: CHROMIUM_PATH (an error when it names no
 * executable), then one on PATH, then the headless one of the
 * `@sparticuz/chromium` development package (Linux x64, headless only).
 */
export async function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ path: string; headlessOnly: boolean }> {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (executable(configured)) return { path: configured, headlessOnly: false }
    throw new Error(`CHROMIUM_PATH is "${configured}", which is not an executable file.`)
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return { path: candidate, headlessOnly: false }
    }
  }
  try {
    const bundled = (await import('@sparticuz/chromium')) as { default: { executablePath(): Promise<string> } }
    return { path: await bundled.default.executablePath(), headlessOnly: true }
  } catch (error) {
    throw new Error(
      `No Chromium for the shell: none of ${NAMES.join(', ')} is on PATH and the bundled one can't be used (${error instanceof Error ? error.message : String(error)}). Install Chromium or set CHROMIUM_PATH.`,
    )
  }
}
