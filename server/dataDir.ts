import { chmodSync, mkdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'

// What the supervising process needs before it forks workers: it loads none of the service.

/** A reason the service cannot start, in one line that names the setting to change. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'StartupError'
  }
}

type Env = Readonly<Record<string, string | undefined>>

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** The nearest existing ancestor of `path` that is a file, if any: what blocks a folder there. */
function fileInTheWay(path: string): string | undefined {
  for (let current = path; ; current = dirname(current)) {
    try {
      return statSync(current).isDirectory() ? undefined : current
    } catch {
      if (dirname(current) === current) return undefined
    }
  }
}

/** The mode of the data folder and its uploads: the database and the files rely on it alone. */
export const PRIVATE_DIR_MODE = 0o700

/**
 * Creates the data folder, or says in one line why it cannot be used, and makes it
 * and its uploads folder private to the user even when someone else created them.
 * Answers warnings for the log: a folder whose mode cannot be changed still works.
 */
export function prepareDataDir(dir: string, env: Env): string[] {
  const what = env.KESTROVA_DATA_DIR?.trim()
    ? `KESTROVA_DATA_DIR "${dir}"`
    : `The data folder ${dir} (set KESTROVA_DATA_DIR to use another)`
  try {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  } catch (error) {
    const code = errorCode(error)
    const blocking = code === 'ENOTDIR' || code === 'EEXIST' ? fileInTheWay(dir) : undefined
    if (blocking) throw new StartupError(`${what} cannot be used: ${blocking} is a file, not a folder`)
    if (code === 'EACCES' || code === 'EPERM') throw new StartupError(`${what} cannot be created: permission denied`)
    if (code === 'EROFS') throw new StartupError(`${what} cannot be created: the file system is read-only`)
    throw new StartupError(`${what} cannot be created (${code ?? String(error)})`)
  }
  if (!statSync(dir).isDirectory()) throw new StartupError(`${what} cannot be used: it is a file, not a folder`)
  // Windows has no such modes: the folder under %APPDATA% is private by its ACL.
  if (process.platform === 'win32') return []
  const warnings: string[] = []
  for (const folder of [dir, join(dir, 'documents')]) {
    try {
      if (statSync(folder).isDirectory()) chmodSync(folder, PRIVATE_DIR_MODE)
    } catch (error) {
      const code = errorCode(error)
      if (code !== 'ENOENT')
        warnings.push(`${folder} could not be made private to this user (${code ?? String(error)})`)
    }
  }
  return warnings
}
