import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/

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
    await mkdir(this.#dir, { recursive: true })
    await writeFile(this.#path(id), bytes, { mode: 0o600 })
  }

  async copy(fromId: string, toId: string): Promise<void> {
    await mkdir(this.#dir, { recursive: true })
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
