import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, inject, it } from 'vitest'

/** The scripts a built page loads before anything on demand: its entry and the chunks it preloads. */
function initialScripts(rendererDir: string, page: string): string[] {
  const html = readFileSync(join(rendererDir, page, 'index.html'), 'utf8')
  const sources = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)]
  return sources.map((match) => join(rendererDir, page, match[1] ?? ''))
}

const gzippedKb = (files: readonly string[]) =>
  files.reduce((total, file) => total + gzipSync(readFileSync(file), { level: 9 }).length, 0) / 1000

describe('what the Dashboard loads before it can show anything', () => {
  it('stays within 300 kB of JavaScript, gzipped', () => {
    const rendererDir = join(inject('buildDir'), 'renderer')
    const scripts = initialScripts(rendererDir, 'main')
    expect(scripts.length).toBeGreaterThan(0)
    const kb = gzippedKb(scripts)
    console.info(`Dashboard initial JS: ${kb.toFixed(1)} kB gzip in ${scripts.length} files`)
    expect(kb).toBeLessThanOrEqual(300)
  })
})
