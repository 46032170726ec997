import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/

/** Control and format characters (bidi overrides, zero-width marks), and line or paragraph separators. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu

/**
 * An uploaded name as it may be stored and shown: its last path segment, without
 * characters that hide or reorder what a reader sees (a right-to-left override can
 * make "txt.exe" look like "exe.txt").
 */
export function cleanFileName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  // A cut through a surrogate pair would leave half a character at the end.
  return base
    .replace(INVISIBLE, '')
    .trim()
    .slice(0, 255)
    .replace(/[\uD800-\uDBFF]$/, '')
}

/**
 * Uploaded files on disk, each under its generated document id. The uploaded
 * file name is only metadata and never reaches a path.
 */
export class DocumentFiles {
  readonly #dir: string

  constructor(options: Readonly<{ dir: string }>) {
    this.#dir = options.dir
  }

  async save(id: string, bytes: Buffer): Promise<void> {
    await mkdir(this.#dir, { recursive: true, mode: 0o700 })
    await writeFile(this.#path(id), bytes, { mode: 0o600 })
  }

  async copy(fromId: string, toId: string): Promise<void> {
    await mkdir(this.#dir, { recursive: true, mode: 0o700 })
    await copyFile(this.#path(fromId), this.#path(toId))
  }

  async remove(id: string): Promise<void> {
    await rm(this.#path(id), { force: true })
  }

  #path(id: string): string {
    if (!SAFE_ID.test(id)) throw new Error('Not a document id')
    return join(this.#dir, id)
  }
}
