import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** What the fake answers to one chat request. */
export type FakeChatReply = Readonly<{
  /** Answer pieces, streamed one event each (or joined for a plain answer). */
  pieces: readonly string[]
  /** Pause before the first piece and between pieces, in milliseconds. */
  firstDelayMs?: number
  delayMs?: number
  /** An error status instead of an answer. */
  status?: number
  /** Stop the stream after this many pieces, without "[DONE]", by dropping the connection. */
  breakAfter?: number
  /** Hold the stream after the first piece until this settles. */
  holdAfterFirst?: Promise<void>
}>

export type RecordedChat = Readonly<{ body: Record<string, unknown>; authorization: string | undefined }>
export type RecordedTranscription = Readonly<{ bytes: number; body: string; authorization: string | undefined }>

type ChatResponder = (body: Record<string, unknown>) => FakeChatReply

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * A small OpenAI-compatible provider on 127.0.0.1 for tests and benchmarks:
 * chat completions (streamed or not), audio transcriptions and the model list,
 * with every request recorded.
 */
export class FakeProvider {
  readonly chats: RecordedChat[] = []
  readonly transcriptions: RecordedTranscription[] = []
  #server: Server | undefined
  #respond: ChatResponder = () => ({ pieces: ['Hello', ' from', ' the', ' fake', ' model.'] })
  #transcript: Readonly<{ text: string; status?: number; delayMs?: number }> = { text: 'Tell me about yourself.' }
  #rateLimits: Readonly<Record<string, string>> = {}
  #requiredKey: string | undefined
  /** Model lists asked for, each with its authorization header. */
  readonly modelLists: (string | undefined)[] = []

  /** The base URL to configure, ending in "/v1". */
  get baseUrl(): string {
    const address = this.#server?.address() as AddressInfo | null | undefined
    if (!address) throw new Error('The fake provider is not running')
    return `http://127.0.0.1:${address.port}/v1`
  }

  /** Sets the answer to every following chat request, or a function of the request body. */
  replyWith(reply: FakeChatReply | ChatResponder): void {
    this.#respond = typeof reply === 'function' ? reply : () => reply
  }

  /** The transcript of every following audio request, or a refusal; `delayMs` holds the reply back. */
  transcribeAs(transcript: Readonly<{ text: string; status?: number; delayMs?: number }>): void {
    this.#transcript = transcript
  }

  /** Headers sent with every reply from now on, such as x-ratelimit-remaining-requests. */
  sendRateLimits(headers: Readonly<Record<string, string>>): void {
    this.#rateLimits = headers
  }

  /** Refuses with 401 every request whose bearer key is not this one (undefined accepts any). */
  requireKey(key: string | undefined): void {
    this.#requiredKey = key
  }

  async start(port = 0): Promise<this> {
    this.#server = createServer((request, response) => void this.#handle(request, response))
    this.#server.keepAliveTimeout = 30_000
    await new Promise<void>((resolve) => this.#server?.listen(port, '127.0.0.1', resolve))
    return this
  }

  async close(): Promise<void> {
    const server = this.#server
    if (!server) return
    server.closeAllConnections()
    await new Promise<void>((resolve) => server.close(() => resolve()))
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request)
    const authorization = request.headers.authorization
    for (const [name, value] of Object.entries(this.#rateLimits)) response.setHeader(name, value)
    if (this.#requiredKey !== undefined && authorization !== `Bearer ${this.#requiredKey}`) {
      response.writeHead(401, { 'Content-Type': 'application/json' })
      response.end('{"error":{"message":"Invalid API Key","type":"invalid_request_error"}}')
      return
    }
    if (request.method === 'GET' && request.url === '/v1/models') {
      this.modelLists.push(authorization)
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.end(JSON.stringify({ object: 'list', data: [{ id: 'fake-fast' }, { id: 'fake-smart' }] }))
      return
    }
    if (request.method === 'POST' && request.url === '/v1/chat/completions') {
      const parsed = JSON.parse(body.toString('utf8')) as Record<string, unknown>
      this.chats.push({ body: parsed, authorization })
      await this.#chat(parsed, response)
      return
    }
    if (request.method === 'POST' && request.url === '/v1/audio/transcriptions') {
      this.transcriptions.push({ bytes: body.length, body: body.toString('latin1'), authorization })
      const { text, status, delayMs } = this.#transcript
      if (delayMs) await sleep(delayMs)
      response.writeHead(status ?? 200, { 'Content-Type': 'application/json' })
      response.end(JSON.stringify(status ? { error: { message: 'refused' } } : { text }))
      return
    }
    response.writeHead(404, { 'Content-Type': 'application/json' })
    response.end('{"error":{"message":"not found"}}')
  }

  async #chat(body: Record<string, unknown>, response: ServerResponse): Promise<void> {
    const reply = this.#respond(body)
    if (reply.status) {
      response.writeHead(reply.status, { 'Content-Type': 'application/json' })
      response.end('{"error":{"message":"refused"}}')
      return
    }
    if (body.stream !== true) {
      if (reply.firstDelayMs) await sleep(reply.firstDelayMs)
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.end(
        JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: reply.pieces.join('') } }] }),
      )
      return
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
    response.socket?.setNoDelay(true)
    response.flushHeaders()
    const event = (delta: Record<string, unknown>): string =>
      `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta }] })}\n\n`
    response.write(event({ role: 'assistant', content: '' }))
    for (const [index, piece] of reply.pieces.entries()) {
      const pause = index === 0 ? reply.firstDelayMs : reply.delayMs
      if (pause) await sleep(pause)
      if (reply.breakAfter !== undefined && index >= reply.breakAfter) {
        response.destroy()
        return
      }
      // Waiting for each write to go out keeps a later break from swallowing it.
      await new Promise<void>((resolve) => response.write(event({ content: piece }), () => resolve()))
      if (index === 0 && reply.holdAfterFirst) await reply.holdAfterFirst
    }
    response.end('data: [DONE]\n\n')
  }
}
