/*
 * Checks both sides of the page scheme: which addresses count as our own pages, and what the file
 * handler answers for them. The address tests work on strings alone. The serving tests write a
 * small page folder to the system's temp directory once, then send requests straight to the
 * handler, so no Electron is needed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageFileHandler } from './pageProtocol'
import { isOwnPageUrl, pageUrl } from './pages'

describe('our pages’ addresses', () => {
  it('load from our scheme when packaged, from the development server otherwise', () => {
    expect(pageUrl('dashboard', false)).toBe('kestrova://app/main/index.html')
    expect(pageUrl('overlay', false)).toBe('kestrova://app/overlay/index.html')
    expect(pageUrl('overlay', true)).toBe('http://127.0.0.1:3000/overlay/')
  })

  it.each([
    ['the packaged Dashboard', 'kestrova://app/main/index.html', false, true],
    ['the packaged Overlay, with a hash', 'kestrova://app/overlay/index.html#x', false, true],
    ['another file on our scheme', 'kestrova://app/assets/index.js', false, false],
    ['our scheme on another host', 'kestrova://evil/main/index.html', false, false],
    ['a local file, which every local page shares', 'file:///opt/Kestrova/resources/main/index.html', false, false],
    ['the development server in development', 'http://localhost:3000/main/', true, true],
    ['the development server in a packaged run', 'http://127.0.0.1:3000/main/', false, false],
  ])('%s: %s', (_case, address, development, own) => {
    expect(isOwnPageUrl(address, development)).toBe(own)
  })
})

describe('serving the built pages', () => {
  let root: string
  let serve: (url: string) => Promise<Response>

  beforeAll(() => {
    // The served folder lies one level down, so that a real file can sit beside it. Without
    // `secret.txt` there, a climb out would get 404 merely because nothing was found.
    const parent = mkdtempSync(join(tmpdir(), 'kestrova-pages-'))
    root = join(parent, 'renderer')
    mkdirSync(join(root, 'main'), { recursive: true })
    mkdirSync(join(root, 'vad'), { recursive: true })
    writeFileSync(join(root, 'main', 'index.html'), '<!doctype html><title>Kestrova</title>')
    writeFileSync(join(root, 'vad', 'ort.wasm'), new Uint8Array([0, 97, 115, 109]))
    writeFileSync(join(root, 'vad', 'ort.mjs'), 'export default {}')
    writeFileSync(join(root, 'vad', 'model.onnx'), new Uint8Array([8, 3]))
    writeFileSync(join(parent, 'secret.txt'), 'not a page')
    const handler = pageFileHandler(root)
    serve = (url) => handler(new Request(url))
  })

  it.each([
    ['kestrova://app/main/index.html', 'text/html; charset=utf-8'],
    ['kestrova://app/vad/ort.wasm', 'application/wasm'],
    // The runtime imports its loader as a module, which needs a script type.
    ['kestrova://app/vad/ort.mjs', 'text/javascript; charset=utf-8'],
    ['kestrova://app/vad/model.onnx', 'application/octet-stream'],
  ])('answers %s with its file as %s', async (url, type) => {
    const response = await serve(url)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe(type)
    expect((await response.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })

  // These reach 404 by different ways. URL parsing already resolves `%2e%2e`, so that request
  // looks for `secret.txt` inside the root, where there is none. Encoded slashes survive parsing:
  // the path decodes to `/main/../../secret.txt`, lands beside the root and is stopped by the
  // containment check. The broken escape makes `decodeURIComponent` throw.
  it.each([
    ['a missing file', 'kestrova://app/main/missing.js'],
    ['the folder itself', 'kestrova://app/'],
    ['another host', 'kestrova://other/main/index.html'],
    ['an encoded climb out of the folder', 'kestrova://app/%2e%2e/secret.txt'],
    ['an encoded climb with encoded slashes', 'kestrova://app/main%2F..%2F..%2Fsecret.txt'],
    ['a broken escape', 'kestrova://app/%E0%A4%A'],
  ])('answers 404 for %s', async (_case, url) => {
    expect((await serve(url)).status).toBe(404)
  })
})
