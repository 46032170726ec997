import { appendFileSync, statSync } from 'node:fs'
import { generationPath, rotateGenerations } from './rotation'

export interface LogFileOptions {
  readonly dir: string
  /** main.log is rotated before an append once it has reached this many bytes. */
  readonly rotationSize: number
  readonly generations: number
}

/**
 * main.log, appended to one line at a time and rotated by size.
 *
 * The size is tracked in memory so an append costs no extra system call; the
 * file is only measured at open and when the tracked size reaches the
 * rotation size, which also corrects for a second copy of the app appending
 * to (or rotating) the same file.
 */
export class LogFile {
  readonly path: string
  readonly #options: LogFileOptions
  #size: number

  constructor(options: Readonly<LogFileOptions>) {
    this.#options = options
    this.path = generationPath(options.dir, 0)
    this.#size = sizeOf(this.path)
  }

  /** Rotate if due, then append `line`; a failure loses only this line. */
  append(line: string): void {
    if (this.#size >= this.#options.rotationSize) this.#rotateIfDue()
    try {
      appendFileSync(this.path, line)
      this.#size += Buffer.byteLength(line)
    } catch {
      // The next entry tries again; measure afresh then.
      this.#size = this.#options.rotationSize
    }
  }

  #rotateIfDue(): void {
    this.#size = sizeOf(this.path)
    if (this.#size < this.#options.rotationSize) return
    rotateGenerations(this.#options.dir, this.#options.generations)
    this.#size = sizeOf(this.path)
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size
  } catch {
    return 0
  }
}
