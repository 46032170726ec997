import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'

/** Where the pages' requests go, decided per origin. */
export interface PageServerRoutes {
  /** The development origin the Host loads its pages from; answered by `pages`. */
  readonly pageOrigins: readonly string[]
  /** The Host's page handler (its `protocol.handle` one), or null while the Host has not registered it. */
  readonly pages: () => ((request: Request) => Response | Promise<Response>) | null
  /** The scheme and host that page handler answers, such as "kestrova://app". */
  readonly pageSchemeOrigin: string
  /** The backend origin the pages were built with, and the backend that really answers it. */
  readonly builtBackendOrigin: string
  readonly backendUrl: string
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * Chromium's proxy for every shell page. The development origin is
 * answered by the Host's own page handler from the build; the backend the
 * pages were built with is passed on to the backend of this run; other
 * addresses on this machine are passed on as they are; nothing leaves it.
 */
export async function startPageServer(routes: PageServerRoutes): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    // A page that goes away mid-request resets its socket; that ends only this request.
    request.on('error', () => response.destroy())
    response.on('error', () => undefined)
    void answer(routes, request, response).catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
      response.end(`The shell could not answer: ${error instanceof Error ? error.message : String(error)}`)
    })
  })
  server.on('clientError', (_error, socket) => socket.destroy())
  server.on('connect', (_request, socket) => {
    socket.on('error', () => undefined)
    socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

async function answer(routes: PageServerRoutes, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const target = new URL(request.url ?? '/', `http://${request.headers.host ?? '127.0.0.1'}`)
  if (routes.pageOrigins.includes(target.origin)) {
    await servePage(routes, target, request, response)
    return
  }
  if (target.origin === routes.builtBackendOrigin) {
    const backend = new URL(routes.backendUrl)
    forward(new URL(`${target.pathname}${target.search}`, backend), request, response)
    return
  }
  if (target.protocol === 'http:' && LOOPBACK.has(target.hostname)) {
    forward(target, request, response)
    return
  }
  response.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
  response.end(`The shell keeps its pages on this machine; ${target.origin} is not reached.`)
}

async function servePage(
  routes: PageServerRoutes,
  target: URL,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const handler = routes.pages()
  if (!handler) {
    response.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The app is still starting.')
    return
  }
  // A development server answers a folder with its index page.
  const path = target.pathname.endsWith('/') ? `${target.pathname}index.html` : target.pathname
  const answered = await handler(
    new Request(`${routes.pageSchemeOrigin}${path}${target.search}`, { method: request.method ?? 'GET' }),
  )
  const headers: Record<string, string> = { 'Cache-Control': 'no-store' }
  answered.headers.forEach((value, name) => {
    headers[name] = value
  })
  response.writeHead(answered.status, headers)
  if (!answered.body) {
    response.end()
    return
  }
  Readable.fromWeb(answered.body as WebReadableStream<Uint8Array>).pipe(response)
}

/** Passes a request on and streams the answer back as it comes (event streams included). */
function forward(target: URL, request: IncomingMessage, response: ServerResponse): void {
  const { 'proxy-connection': _proxyOnly, ...headers } = { ...request.headers, host: target.host } as Record<
    string,
    string | string[] | undefined
  >
  const upstream = httpRequest(target, { method: request.method ?? 'GET', headers }, (answered) => {
    response.writeHead(answered.statusCode ?? 502, answered.headers)
    answered.on('error', () => response.destroy())
    answered.pipe(response)
  })
  upstream.on('error', (error) => {
    if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' })
    response.end(`${target.origin} did not answer: ${error.message}`)
  })
  request.pipe(upstream)
}
