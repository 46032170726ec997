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

// The Overlay's detector library and model load only once listening starts.
describe.each([
  ['Dashboard', 'main', 300],
  ['Overlay', 'overlay', 150],
])('what the %s loads before it can show anything', (name, page, limitKb) => {
  it(`stays within ${limitKb} kB of JavaScript, gzipped`, () => {
    const rendererDir = join(inject('buildDir'), 'renderer')
    const scripts = initialScripts(rendererDir, page)
    expect(scripts.length).toBeGreaterThan(0)
    const kb = gzippedKb(scripts)
    console.info(`${name} initial JS: ${kb.toFixed(1)} kB gzip in ${scripts.length} files`)
    expect(kb).toBeLessThanOrEqual(limitKb)
  })
})
