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
  /** When the request arrived, in epoch milliseconds from this process's high-resolution clock. */
  readonly receivedAt: number
  send(text: string): void
  end(): void
}

export interface RecordedRequest {
  readonly method: string
  readonly path: string
  readonly authorization: string | undefined
  readonly body: unknown
  /** When it arrived, in epoch milliseconds from this process's high-resolution clock. */
  readonly receivedAt: number
  /** When its answer was sent, in the same time; answers of the answer stream are not noted. */
  answeredAt?: number
}

/** What a classify request is answered with, and after how long. */
export interface ClassifyAnswer {
  /** The JSON body, e.g. { action: 'answer', question: '…' }. */
  readonly body: unknown
  /** Milliseconds from the request's arrival; 0 by default. */
  readonly delayMs?: number
  /** Status 200 by default. */
  readonly status?: number
}

/** Scripts the answer to one classify request, from the body the page posted. */
export type ClassifyScript = (body: { utterance?: unknown; previous_question?: unknown }) => ClassifyAnswer

export interface FakeBackend {
  /** The origin the built page believes the backend is at; the page is served there too. */
  readonly origin: string
  readonly requests: readonly RecordedRequest[]
  /** The next answer request, once it arrives. */
  nextAnswer(): Promise<AnswerStream>
  /** Answer every GET of `path` with this JSON body (others answer an empty object). */
  reply(path: string, body: unknown): void
  /** Answer the classify requests from now on with `script`; without one they answer an empty object. */
  classifyWith(script: ClassifyScript | null): void
  /** A Chromium that reaches this server for every http address; `extraArgs` add switches. */
  launchBrowser(extraArgs?: readonly string[]): Promise<Browser>
  close(): Promise<void>
}

const CLASSIFY_PATH = '/api/assistant/classify-utterance'

const epochNow = () => performance.timeOrigin + performance.now()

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
  let classify: ClassifyScript | null = null

  const answer = (body: unknown, receivedAt: number, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
    response.flushHeaders()
    open.add(response)
    response.on('close', () => open.delete(response))
    const stream: AnswerStream = {
      body: (body ?? {}) as Record<string, unknown>,
      receivedAt,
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

  const answerClassify = (recorded: RecordedRequest, response: ServerResponse) => {
    const script = classify
    const scripted = script ? script(recorded.body ?? {}) : { body: {} }
    open.add(response)
    response.on('close', () => open.delete(response))
    const wait = Math.max(0, recorded.receivedAt + (scripted.delayMs ?? 0) - epochNow())
    setTimeout(() => {
      recorded.answeredAt = epochNow()
      response
        .writeHead(scripted.status ?? 200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify(scripted.body))
    }, wait)
  }

  const server: Server = createServer((request, response) => {
    const receivedAt = epochNow()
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
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        path,
        authorization: request.headers.authorization,
        body,
        receivedAt,
      }
      requests.push(recorded)
      if (path === '/api/assistant/chat/stream') {
        answer(body, receivedAt, response)
        return
      }
      if (path === CLASSIFY_PATH) {
        answerClassify(recorded, response)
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
    classifyWith: (script) => {
      classify = script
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
