/**
 * A scripted backend for the Overlay's answer requests: a real HTTP server
 * on 127.0.0.1 that records every request and answers each path with the
 * handler a test gives it. The chat save ("/api/chat/") answers 201 unless
 * scripted otherwise. It allows any origin, so pages in Chromium can call it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface RecordedRequest {
  readonly method: string
  readonly path: string
  readonly headers: IncomingMessage['headers']
  /** The parsed JSON body; the raw text when it is not JSON; null when empty. */
  readonly body: unknown
  /** When the request's body had fully arrived (performance.now()). */
  readonly receivedAt: number
}

export type RouteHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>

export interface AnswerBackend {
  readonly origin: string
  /** Every request but the browsers' preflights, in arrival order. */
  readonly requests: RecordedRequest[]
  /** Requests to one path. */
  requestsTo(path: string): RecordedRequest[]
  /** Answers POSTs to `path` with `handler` from now on. */
  route(path: string, handler: RouteHandler): void
  /** When each chat save's answer was finished (performance.now()), in order. */
  readonly savesAnsweredAt: number[]
  close(): Promise<void>
}

export const STREAM_PATH = '/api/assistant/chat/stream'
export const PLAIN_PATH = '/api/assistant/chat'
export const SAVE_PATH = '/api/chat/'

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
}

/** Starts writing an event stream: status 200 and the headers, at once. */
export function startEventStream(response: ServerResponse, contentType = 'text/event-stream; charset=utf-8'): void {
  response.writeHead(200, { ...CORS, 'Content-Type': contentType, 'Cache-Control': 'no-cache' })
  response.flushHeaders()
}

/** A whole event stream, written as the given pieces. */
export function sendEventStream(response: ServerResponse, pieces: readonly (string | Uint8Array)[]): void {
  startEventStream(response)
  for (const piece of pieces) response.write(piece)
  response.end()
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { ...CORS, 'Content-Type': 'application/json' })
  response.end(JSON.stringify(body))
}

export function sendText(response: ServerResponse, status: number, text: string, contentType = 'text/plain'): void {
  response.writeHead(status, { ...CORS, 'Content-Type': contentType })
  response.end(text)
}

/** "data: {json}\n\n" for one streamed piece of answer. */
export function dataLine(payload: unknown): string {
  return `data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\n\n`
}

function parseBody(raw: string): unknown {
  if (raw === '') return null
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return raw
  }
}

export async function startAnswerBackend(): Promise<AnswerBackend> {
  const requests: RecordedRequest[] = []
  const savesAnsweredAt: number[] = []
  const routes = new Map<string, RouteHandler>()
  routes.set(SAVE_PATH, (_request, response) => {
    response.on('finish', () => savesAnsweredAt.push(performance.now()))
    sendJson(response, 201, { id: `m-${requests.length}` })
  })

  const server = createServer((incoming, response) => {
    if (incoming.method === 'OPTIONS') {
      response.writeHead(204, CORS).end()
      return
    }
    const chunks: Buffer[] = []
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk))
    incoming.on('end', () => {
      const path = new URL(incoming.url ?? '/', 'http://x').pathname
      const request: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path,
        headers: incoming.headers,
        body: parseBody(Buffer.concat(chunks).toString('utf8')),
        receivedAt: performance.now(),
      }
      requests.push(request)
      const handler = incoming.method === 'POST' ? routes.get(path) : undefined
      if (!handler) {
        sendJson(response, 404, { detail: 'Not Found' })
        return
      }
      Promise.resolve(handler(request, response)).catch((error: unknown) => {
        if (!response.headersSent) sendJson(response, 500, { detail: String(error) })
        else response.destroy()
      })
    })
  })
  // Streams left open by a test must not hold the close up.
  const sockets = new Set<Socket>()
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((request) => request.path === path),
    route: (path, handler) => routes.set(path, handler),
    savesAnsweredAt,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
