import { closeSync, existsSync, fstatSync, openSync, statSync, writeSync, type Stats } from 'node:fs'
import { generationPath, rotateGenerations } from './rotation'

export interface LogFileOptions {
  readonly dir: string
  /** main.log is rotated before an append once it has reached this many bytes. */
  readonly rotationSize: number
  readonly generations: number
  /** After this many appends, or this long since the last look, check that the path still names the open file. */
  readonly recheckWrites: number
  readonly recheckMs: number
  /** A monotonic clock in milliseconds; `performance.now` by default. For testing. */
  readonly elapsedMs?: () => number
}

/**
 * main.log, appended to one line at a time through a descriptor kept open, and
 * rotated by size.
 *
 * Opening and closing the file for every line costs about three times the
 * write itself, so the descriptor stays open, in append mode: every write lands
 * at the end of the file even while a second copy of the app appends too, and
 * a line is one write, which local file systems do not interleave with
 * another's.
 *
 * What the descriptor does not see is the path changing under it. A folder or
 * file deleted is seen at the next line (one existence check, far cheaper
 * than an open). A file renamed away, as a second copy's rotation does,
 * still exists under the path as soon as that copy appends again; comparing
 * the open file with the path's every few writes or seconds catches it, and
 * the lines written meanwhile are in main.1.log rather than lost.
 *
 * The size is tracked in memory and measured only at open and when the tracked
 * size reaches the rotation size, which also corrects for the second copy.
 */
export class LogFile {
  readonly path: string
  readonly #options: LogFileOptions
  readonly #elapsedMs: () => number
  #fd: number | null = null
  /** dev and ino of the open file, to compare with what the path names. */
  #opened: Pick<Stats, 'dev' | 'ino'> | null = null
  #size: number
  #writesSinceCheck = 0
  #checkedAt: number

  constructor(options: Readonly<LogFileOptions>) {
    this.#options = options
    this.#elapsedMs = options.elapsedMs ?? (() => performance.now())
    this.path = generationPath(options.dir, 0)
    this.#size = sizeOf(this.path)
    this.#checkedAt = this.#elapsedMs()
  }

  /** Rotate if due, then append `line`; a failure loses only this line. */
  append(line: string): void {
    if (this.#size >= this.#options.rotationSize) this.#rotateIfDue()
    try {
      this.#dropIfMoved()
      const fd = this.#fd ?? this.#open()
      const bytes = Buffer.from(line)
      writeWhole(fd, bytes)
      this.#size += bytes.length
    } catch {
      // The next entry opens afresh and measures the file again.
      this.close()
      this.#size = this.#options.rotationSize
    }
  }

  /** Close the descriptor; a later append opens the file again. Never throws. */
  close(): void {
    const fd = this.#fd
    this.#fd = null
    this.#opened = null
    if (fd === null) return
    try {
      closeSync(fd)
    } catch {
      // Already gone: nothing is left to release.
    }
  }

  #open(): number {
    const fd = openSync(this.path, 'a')
    try {
      const stats = fstatSync(fd)
      this.#opened = { dev: stats.dev, ino: stats.ino }
      this.#size = stats.size
    } catch (error) {
      closeSync(fd)
      throw error
    }
    this.#fd = fd
    this.#writesSinceCheck = 0
    this.#checkedAt = this.#elapsedMs()
    return fd
  }

  /** Close the descriptor when the path no longer names the open file, so that the append reopens it. */
  #dropIfMoved(): void {
    if (this.#fd === null) return
    if (!existsSync(this.path)) {
      this.close()
      return
    }
    this.#writesSinceCheck += 1
    const now = this.#elapsedMs()
    if (this.#writesSinceCheck < this.#options.recheckWrites && now - this.#checkedAt < this.#options.recheckMs) return
    this.#writesSinceCheck = 0
    this.#checkedAt = now
    if (!this.#namesOpenFile()) this.close()
  }

  #namesOpenFile(): boolean {
    const current = statSync(this.path, { throwIfNoEntry: false })
    return current !== undefined && current.dev === this.#opened?.dev && current.ino === this.#opened.ino
  }

  #rotateIfDue(): void {
    if (this.#fd !== null && !this.#namesOpenFile()) this.close()
    this.#size = sizeOf(this.path)
    if (this.#size < this.#options.rotationSize) return
    // Closed first, so that the rename never meets the file held open here.
    this.close()
    rotateGenerations(this.#options.dir, this.#options.generations)
    this.#size = sizeOf(this.path)
  }
}

/** A short write happens only when the disk fills; the rest of the line is written after it. */
function writeWhole(fd: number, bytes: Buffer): void {
  let offset = 0
  while (offset < bytes.length) {
    const written = writeSync(fd, bytes, offset)
    if (written <= 0) throw new Error(`${bytes.length - offset} bytes of the line could not be written`)
    offset += written
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size
  } catch {
    return 0
  }
}
