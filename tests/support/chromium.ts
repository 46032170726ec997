import { execFile } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'

/** Names a Chromium goes by on PATH, in the order they are tried. */
export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const

/** The bundled Chromium, unpacked; or why there is none on this machine. */
export type Bundled = { readonly path: string } | { readonly unavailable: string }

/** What the search needs from the machine, so that tests can stand in for it. */
export interface ChromiumLookup {
  /** CHROMIUM_PATH; empty counts as unset. */
  readonly configured: string | undefined
  isExecutableFile(path: string): boolean
  /** The full path of `name` on PATH, if it is there. */
  onPath(name: string): string | undefined
  /** Only called when nothing else is found: unpacking takes a couple of seconds. */
  bundled(): Promise<Bundled>
}

export interface FoundChromium {
  readonly path: string
  readonly source: 'CHROMIUM_PATH' | 'PATH' | 'bundled'
}

/**
 * CHROMIUM_PATH (an error when it names no executable, rather than a silent
 * fall-back to some other browser), then a Chromium on PATH, then the one in
 * the `@sparticuz/chromium` dev dependency.
 */
export async function findChromium(lookup: ChromiumLookup): Promise<FoundChromium> {
  const configured = lookup.configured
  if (configured) {
    if (lookup.isExecutableFile(configured)) return { path: configured, source: 'CHROMIUM_PATH' }
    throw new Error(`CHROMIUM_PATH is "${configured}", which is not an executable file.`)
  }
  for (const name of BROWSER_NAMES) {
    const found = lookup.onPath(name)
    if (found) return { path: found, source: 'PATH' }
  }
  const bundled = await lookup.bundled()
  if ('path' in bundled) return { path: bundled.path, source: 'bundled' }
  throw new Error(
    [
      `No Chromium for the browser tests: none of ${BROWSER_NAMES.join(', ')} is on PATH,`,
      `and the bundled one can't be used (${bundled.unavailable}).`,
      'Install Chromium or Chrome from your system or its website, or set CHROMIUM_PATH to its executable.',
    ].join(' '),
  )
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

const BUNDLED_PACKAGE = '@sparticuz/chromium'

/**
 * Unpacks the bundled Chromium into `dir`. The package unpacks into the
 * temporary folder and reuses whatever `chromium` it finds there, so it runs
 * in a child whose TMPDIR is a folder of our own.
 */
async function unpackBundled(dir: () => string): Promise<Bundled> {
  // Its binary is built for Linux on x64 only.
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return { unavailable: `it runs on Linux x64 only, not ${process.platform} ${process.arch}` }
  }
  let entry: string
  try {
    entry = createRequire(import.meta.url).resolve(BUNDLED_PACKAGE)
  } catch {
    return { unavailable: `${BUNDLED_PACKAGE} is not installed` }
  }
  const script = `const { default: c } = await import(${JSON.stringify(pathToFileURL(entry).href)}); process.stdout.write(await c.executablePath())`
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      env: { ...process.env, TMPDIR: dir() },
      encoding: 'utf8',
    })
    return { path: stdout.trim() }
  } catch (error) {
    return { unavailable: `${BUNDLED_PACKAGE} failed to unpack: ${(error as Error).message.split('\n')[0] ?? ''}` }
  }
}

/** This machine, seen through `env` (its PATH and CHROMIUM_PATH); the bundled Chromium is unpacked into `dir()`. */
export function systemChromiumLookup(env: NodeJS.ProcessEnv, dir: () => string): ChromiumLookup {
  const folders = (env['PATH'] ?? '').split(delimiter).filter(Boolean)
  return {
    configured: env['CHROMIUM_PATH'] || undefined,
    isExecutableFile,
    onPath: (name) => folders.map((folder) => join(folder, name)).find(isExecutableFile),
    bundled: () => unpackBundled(dir),
  }
}

export interface LocatedChromium extends FoundChromium {
  /** Deletes the unpacked copy of the bundled Chromium, if one was made. */
  remove(): void
}

/** Finds a Chromium on this machine; a bundled one is unpacked into a fresh temporary folder. */
export async function locateChromium(env: NodeJS.ProcessEnv = process.env): Promise<LocatedChromium> {
  let unpacked: string | undefined
  const remove = () => {
    if (unpacked) rmSync(unpacked, { recursive: true, force: true })
  }
  try {
    const found = await findChromium(
      systemChromiumLookup(env, () => (unpacked ??= mkdtempSync(join(tmpdir(), 'kestrova-bundled-chromium-')))),
    )
    return { ...found, remove }
  } catch (error) {
    remove()
    throw error
  }
}
