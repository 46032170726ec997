import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { DiagnosticsSink } from '../diagnostics/DiagnosticsSink'
import { isPlainObject } from './settings'
import { errorMessage } from '../../common/errorMessage'

const SETTINGS_FILE_NAME = 'config.json'

export type StoreKey = 'settings' | 'activeSessionId'

export interface SettingsStoreOptions {
  /** The folder of the file: the per-user application data folder. */
  readonly cwd: string
  /** What a key that the file lacks reads as, key by key. */
  readonly defaults: Readonly<Record<StoreKey, unknown>>
  readonly log: DiagnosticsSink
  /** For the name of a file moved aside; the clock by default. */
  readonly now?: () => number
}

/**
 * The JSON key-value file "config.json" behind the Host's settings and
 * active session.
 *
 * Our own rather than a library's: the Host must come up whatever state the
 * file is in, so the file is read and parsed once, at opening, and every
 * read after that is served from memory and cannot fail. A file that does
 * not parse is kept aside for inspection instead of being thrown at the
 * caller or silently dropped. Writes go to a temporary file that is flushed
 * and then renamed over the old one, so a crash or power loss leaves either
 * the old file or the new one, never half of one. A failed write is
 * reported and the running Host goes on with the value in memory.
 */
export class SettingsStore {
  readonly path: string
  readonly #defaults: Readonly<Record<StoreKey, unknown>>
  readonly #log: DiagnosticsSink
  readonly #now: () => number
  #data: Record<string, unknown>

  constructor(options: SettingsStoreOptions) {
    this.path = join(options.cwd, SETTINGS_FILE_NAME)
    this.#defaults = options.defaults
    this.#log = options.log
    this.#now = options.now ?? Date.now
    this.#data = this.#load()
  }

  /** The stored value of `key` (a copy), or its default when the file lacks it. */
  get(key: StoreKey): unknown {
    const value = Object.hasOwn(this.#data, key) ? this.#data[key] : this.#defaults[key]
    return structuredClone(value)
  }

  /** Store `value` (a JSON value) under `key` and write the file. Never throws. */
  set(key: StoreKey, value: unknown): void {
    let stored: unknown
    try {
      // Kept as it will read back from the file, so memory and disk agree.
      stored = value === undefined ? null : JSON.parse(JSON.stringify(value))
    } catch (error) {
      this.#report(`The value of "${key}" cannot be saved`, error)
      return
    }
    this.#data = { ...this.#data, [key]: stored }
    this.#write()
  }

  #load(): Record<string, unknown> {
    let text: string
    try {
      text = readFileSync(this.path, 'utf8')
    } catch (error) {
      if (!hasCode(error, 'ENOENT')) this.#report('The settings file could not be read; using the defaults', error)
      return {}
    }
    const data = parseRecord(text)
    if (data) return data
    const aside = `${this.path}.corrupt-${this.#now()}`
    try {
      renameSync(this.path, aside)
      this.#report('The settings file was unreadable; it was moved aside and the defaults are used', undefined, {
        movedTo: aside,
      })
    } catch (error) {
      this.#report('The settings file was unreadable and could not be moved aside; using the defaults', error)
    }
    return {}
  }

  #write(): void {
    const temporary = `${this.path}.${process.pid}.tmp`
    try {
      mkdirSync(dirname(this.path), { recursive: true })
      writeFlushed(temporary, JSON.stringify(this.#data, undefined, '\t'))
      renameOver(temporary, this.path)
    } catch (error) {
      removeQuietly(temporary)
      this.#report('The settings could not be saved', error)
    }
  }

  #report(message: string, error?: unknown, extra?: Record<string, unknown>): void {
    const value = { path: this.path, ...extra, ...(error === undefined ? {} : { error: errorMessage(error) }) }
    this.#log.log('error', message, value)
    if (error === undefined) console.error(`[Settings] ${message}:`, value)
    else console.error(`[Settings] ${message}:`, error)
  }
}

/** The file's object, or null when it is not JSON or not an object. */
function parseRecord(text: string): Record<string, unknown> | null {
  try {
    // Editors on Windows like to add a byte-order mark.
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''))
    return isPlainObject(value) ? value : null
  } catch {
    return null
  }
}

function writeFlushed(path: string, text: string): void {
  const fd = openSync(path, 'w', 0o600)
  try {
    writeFileSync(fd, text)
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

/**
 * On Windows a rename over a file that a virus scanner or indexer holds open
 * for a moment fails with EPERM, EACCES or EBUSY; a few short retries ride
 * that out.
 */
function renameOver(from: string, to: string): void {
  for (let attempt = 1; ; attempt++) {
    try {
      renameSync(from, to)
      return
    } catch (error) {
      const transient = hasCode(error, 'EPERM') || hasCode(error, 'EACCES') || hasCode(error, 'EBUSY')
      if (!transient || attempt >= 3) throw error
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 25 * attempt)
    }
  }
}

function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true })
  } catch {
    // A leftover temporary file is harmless: the next write replaces it.
  }
}

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code
}
