import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { findRecentCrashDumps } from './crashDumps'

const NOW = new Date('2025-03-10T12:00:00.000Z')
const HOUR = 60 * 60 * 1000
const OPTIONS = { maxAgeMs: 168 * HOUR, listed: 10 }

let dir: string

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-dumps-'))
})
afterEach(() => {
  rmSync(dir, { recursive: true, force: true })
})

function dump(path: string, hoursOld: number): string {
  const full = join(dir, path)
  mkdirSync(join(full, '..'), { recursive: true })
  writeFileSync(full, '')
  const at = new Date(NOW.getTime() - hoursOld * HOUR)
  utimesSync(full, at, at)
  return `${at.toISOString()} ${full}`
}

describe('findRecentCrashDumps', () => {
  it('counts every recent dump in all subfolders and lists the last ten in walk order', () => {
    const texts = Array.from({ length: 11 }, (_, i) =>
      dump(`reports/pending/dump-${String(i).padStart(2, '0')}.dmp`, i),
    )
    dump('reports/old.dmp', 169)
    dump('reports/notes.txt', 1)

    expect(findRecentCrashDumps(dir, NOW, OPTIONS)).toEqual({ count: 11, latest: texts.slice(1) })
  })

  it('walks subfolders depth first, in name order', () => {
    const a = dump('a/deep/x.dmp', 1)
    const b = dump('b.dmp', 1)
    const c = dump('c/y.dmp', 1)
    expect(findRecentCrashDumps(dir, NOW, OPTIONS)?.latest).toEqual([a, b, c])
  })

  it.each([
    ['no recent dump', () => dump('old.dmp', 169)],
    ['a missing folder', () => rmSync(dir, { recursive: true })],
  ])('answers null for %s', (_name, arrange) => {
    arrange()
    expect(findRecentCrashDumps(dir, NOW, OPTIONS)).toBeNull()
  })
})
