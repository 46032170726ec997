/**
 * The Overlay's world for browser tests: one HTTP server on 127.0.0.1 that
 * stands in for the backend at the build's address and serves the built
 * pages from the same origin. Chromium reaches it as its proxy, so the page
 * keeps the backend origin it was built with (and its content security
 * policy) while the server listens on a free port.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { readBuildSettings } from '../../src/build/settings'
import { launchBrowser, type Browser } from './browser'
import { serveFile } from './staticServer'

/** An answer the test writes piece by piece, as the backend's event stream. */
export interface AnswerStream {
  /** The request body the page posted. */
  readonly body: Record<string, unknown>
  send(text: string): void
  end(): void
}

export interface RecordedRequest {
  readonly method: string
  readonly path: string
  readonly authorization: string | undefined
  readonly body: unknown
}

export interface FakeBackend {
  /** The origin the built page believes the backend is at; the page is served there too. */
  readonly origin: string
  readonly requests: readonly RecordedRequest[]
  /** The next answer request, once it arrives. */
  nextAnswer(): Promise<AnswerStream>
  /** Answer every GET of `path` with this JSON body (others answer an empty object). */
  reply(path: string, body: unknown): void
  /** A Chromium that reaches this server for every http address; `extraArgs` add switches. */
  launchBrowser(extraArgs?: readonly string[]): Promise<Browser>
  close(): Promise<void>
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  const text = Buffer.concat(chunks).toString('utf8')
  if (!text) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export async function startFakeBackend(rendererDir: string): Promise<FakeBackend> {
  const origin = new URL(readBuildSettings(process.env).backendUrl).origin
  const requests: RecordedRequest[] = []
  const waiting: Array<(stream: AnswerStream) => void> = []
  const arrived: AnswerStream[] = []
  const open = new Set<ServerResponse>()
  const replies = new Map<string, unknown>()

  const answer = (body: unknown, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
    response.flushHeaders()
    open.add(response)
    response.on('close', () => open.delete(response))
    const stream: AnswerStream = {
      body: (body ?? {}) as Record<string, unknown>,
      send: (text) => response.write(`data: ${JSON.stringify({ content: text })}\n\n`),
      end: () => {
        response.write('data: [DONE]\n\n')
        response.end()
      },
    }
    const taker = waiting.shift()
    if (taker) taker(stream)
    else arrived.push(stream)
  }

  const server: Server = createServer((request, response) => {
    // As a proxy the server sees whole addresses; as a plain server, paths.
    const url = new URL(request.url ?? '/', origin)
    const path = decodeURIComponent(url.pathname)
    if (path === '/health') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"healthy"}')
      return
    }
    if (path === '/favicon.ico') {
      response.writeHead(204).end()
      return
    }
    if (!path.startsWith('/api/')) {
      serveFile(rendererDir, path, response)
      return
    }
    void readBody(request).then((body) => {
      requests.push({ method: request.method ?? '', path, authorization: request.headers.authorization, body })
      if (path === '/api/assistant/chat/stream') {
        answer(body, response)
        return
      }
      const fixed = request.method === 'GET' ? replies.get(url.pathname) : undefined
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(fixed ?? {}))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    origin,
    requests,
    nextAnswer: () => {
      const ready = arrived.shift()
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve))
    },
    reply: (path, body) => {
      replies.set(path, body)
    },
    launchBrowser: (extraArgs = []) =>
      launchBrowser([
        `--proxy-server=http://127.0.0.1:${port}`,
        // Chromium sends loopback addresses past the proxy unless told otherwise.
        '--proxy-bypass-list=<-loopback>',
        ...extraArgs,
      ]),
    close: () =>
      new Promise((resolve) => {
        for (const response of open) response.destroy()
        server.close(() => resolve())
      }),
  }
}
