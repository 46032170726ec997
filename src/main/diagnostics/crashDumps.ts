import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export interface RecentCrashDumps {
  /** All recent dumps. */
  count: number
  /** "{modification time} {full path}" of the last `listed` dumps in walk order. */
  latest: string[]
}

/**
 * The ".dmp" files under `dir` (all its subfolders too) modified less than
 * `maxAgeMs` before `now`. Null when there are none, or when any part of the
 * walk fails: a half-finished count would mislead.
 */
export function findRecentCrashDumps(
  dir: string,
  now: Date,
  options: Readonly<{ maxAgeMs: number; listed: number }>,
): RecentCrashDumps | null {
  const found: string[] = []
  try {
    walk(dir, (path) => {
      if (!path.endsWith('.dmp')) return
      const modified = statSync(path).mtime
      if (now.getTime() - modified.getTime() < options.maxAgeMs) found.push(`${modified.toISOString()} ${path}`)
    })
  } catch {
    return null
  }
  if (found.length === 0) return null
  return { count: found.length, latest: found.slice(-options.listed) }
}

/** Depth first, names in sorted order so that "the last ten" means the same on every system. */
function walk(dir: string, visit: (path: string) => void): void {
  const entries = readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
  )
  for (const entry of entries) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) walk(path, visit)
    else if (entry.isFile()) visit(path)
  }
}
