import { readFile } from 'node:fs/promises'
import { extname, isAbsolute, relative, resolve } from 'node:path'
import type { Protocol } from 'electron'

/**
 * The packaged pages are served from a scheme of our own instead of
 * file://. Every local file shares the one "null" origin there, so a
 * backend that let our pages in would let any local HTML file in too;
 * here the pages have an origin of their own, which nothing else has.
 */
export const PAGE_SCHEME = 'kestrova'
const PAGE_HOST = 'app'
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`

/**
 * Whether an address is on our pages' origin. Node's URL gives a scheme it
 * does not know an opaque origin ("null"), so the parts are compared.
 */
export function isOnPageOrigin(url: URL): boolean {
  return url.protocol === `${PAGE_SCHEME}:` && url.host === PAGE_HOST
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  // Streaming compilation of WebAssembly needs its own type.
  '.wasm': 'application/wasm',
  '.onnx': 'application/octet-stream',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/**
 * Our scheme behaves like https for the pages: a standard origin (relative
 * addresses, page storage), a secure context (media capture), and fetch,
 * streaming and workers. Must run before the platform is ready.
 */
export function registerPageScheme(protocol: Pick<Protocol, 'registerSchemesAsPrivileged'>): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: PAGE_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true, codeCache: true },
    },
  ])
}

/**
 * Answers a request of our scheme with the built file under `root`, and
 * with 404 for anything else: another host, a path that climbs out of
 * `root`, a missing file.
 */
export function pageFileHandler(root: string): (request: Request) => Promise<Response> {
  const base = resolve(root)
  return async (request) => {
    const url = new URL(request.url)
    if (!isOnPageOrigin(url)) return notFound()
    let path: string
    try {
      path = resolve(base, `.${decodeURIComponent(url.pathname)}`)
    } catch {
      return notFound()
    }
    // `relative` is normalised: outside `base` it starts with "..", or is absolute (another drive).
    const inside = relative(base, path)
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return notFound()
    try {
      const body = await readFile(path)
      const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
      return new Response(body, { status: 200, headers: { 'Content-Type': type } })
    } catch {
      return notFound()
    }
  }
}

/** Serves the built pages under `root` on our scheme; once the platform is ready. */
export function servePages(protocol: Pick<Protocol, 'handle'>, root: string): void {
  protocol.handle(PAGE_SCHEME, pageFileHandler(root))
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
}
