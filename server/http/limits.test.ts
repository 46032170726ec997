import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { TestServer } from '../testing/testServer'

let server: TestServer
afterEach(async () => {
  await server.close()
})

type RawReply = Readonly<{ status: number; body: string; ms: number }>

/**
 * Sends `head` and `body` as they are, then waits for one reply (or the
 * connection's end) without sending the rest the headers may promise.
 */
function rawRequest(url: string, head: string, body = ''): Promise<RawReply> {
  const { hostname, port } = new URL(url)
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname)
    let received = ''
    const finish = (): void => {
      const match = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(received)
      if (!match) return
      const length = Number(/content-length:\s*(\d+)/i.exec(match[2] ?? '')?.[1] ?? NaN)
      const rest = match[3] ?? ''
      if (Buffer.byteLength(rest) < length) return
      socket.destroy()
      resolve({ status: Number(match[1]), body: rest, ms: Date.now() - started })
    }
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('utf8')
      finish()
    })
    socket.on('close', () => reject(new Error(`closed without a full reply: ${JSON.stringify(received)}`)))
    socket.on('error', () => {})
    socket.write(`${head}\r\n\r\n${body}`)
  })
}

const FOURTEEN_MB = 14 * 1024 * 1024

describe('the bearer token is checked before the body is read', () => {
  it.each([
    ['POST /api/sessions', 'application/json', '{"title": "'],
    ['POST /api/modes/builtin-general/documents', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition'],
    ['POST /api/transcribe', 'multipart/form-data; boundary=x', '--x\r\n'],
    ['POST /api/assistant/analyze-image', 'application/json', '{"image_data": "iVBOR'],
  ])('%s with 14 MB announced answers 401 at once', async (line, type, start) => {
    server = await TestServer.start()
    const head = [`${line} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Type: ${type}`, `Content-Length: ${FOURTEEN_MB}`]
    const reply = await rawRequest(server.url, head.join('\r\n'), start)
    expect({ status: reply.status, json: JSON.parse(reply.body) as unknown }).toEqual({
      status: 401,
      json: { detail: 'Not authenticated. Please sign in again.' },
    })
    expect(reply.ms).toBeLessThan(1000)
  })

  it('answers 401 to a bad token as before, and lets public routes through', async () => {
    server = await TestServer.start()
    const bad = await server.call('GET', '/api/sessions', { token: 'not-a-token' })
    expect({ status: bad.status, json: bad.json }).toEqual({
      status: 401,
      json: { detail: 'Not authenticated. Please sign in again.' },
    })
    expect((await server.call('GET', '/health')).status).toBe(200)
    const code = await server.call('POST', '/api/auth/otp/send', { json: { email: 'ada@example.com' } })
    expect(code.status).toBe(200)
  })
})

describe('request time-out', () => {
  it('cuts off a body that stalls, with 408 and a detail', async () => {
    server = await TestServer.start({ requestTimeoutMs: 500 })
    const token = await server.signUp('grace@example.com')
    const head = [
      'POST /api/sessions HTTP/1.1',
      'Host: 127.0.0.1',
      `Authorization: Bearer ${token}`,
      'Content-Type: application/json',
      'Content-Length: 1000',
    ]
    const reply = await rawRequest(server.url, head.join('\r\n'), '{"title": "sl')
    expect({ status: reply.status, json: JSON.parse(reply.body) as unknown }).toEqual({
      status: 408,
      json: { detail: 'The request took too long to arrive' },
    })
    expect(reply.ms).toBeGreaterThanOrEqual(400)
    expect(reply.ms).toBeLessThan(3000)
  })

  it('cuts off headers that stall', async () => {
    server = await TestServer.start({ requestTimeoutMs: 500 })
    const { hostname, port } = new URL(server.url)
    const started = Date.now()
    const closed = await new Promise<number>((resolve) => {
      const socket = connect(Number(port), hostname)
      socket.on('error', () => {})
      socket.on('close', () => resolve(Date.now() - started))
      socket.resume()
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    })
    expect(closed).toBeLessThan(3000)
  })
})

describe('bad input answers 4xx, never 500', () => {
  const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`
  it.each([
    ['/api/assistant/chat/stream', `{"message": "Hi", "context": ${deep}}`],
    ['/api/assistant/chat', `{"message": "Hi", "context": ${deep}}`],
    ['/api/assistant/chat', '{"message": "Hi", "context": {"role": "engineer"}}'],
    ['/api/assistant/analyze-image', `{"image_data": "iVBOR", "context": ${deep}}`],
  ])('POST %s with a context that is no text answers 422', async (path, body) => {
    server = await TestServer.start()
    const token = await server.signUp('grace@example.com')
    const reply = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    })
    expect({ status: reply.status, json: await reply.json() }).toEqual({
      status: 422,
      json: { detail: '"context" must be text' },
    })
  })

  it.each([
    ['/api/modes/builtin-general/documents', 'file', 'notes.txt'],
    ['/api/transcribe', 'audio_file', 'audio.wav'],
  ])('a multipart upload to %s that ends early answers 400', async (path, field, filename) => {
    server = await TestServer.start()
    const token = await server.signUp('grace@example.com')
    const body =
      `--b\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\nthe first words and no clos'
    const reply = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/form-data; boundary=b' },
      body,
    })
    expect({ status: reply.status, json: await reply.json() }).toEqual({
      status: 400,
      json: { detail: 'The upload ended before the whole form arrived; send it again' },
    })
  })
})

describe("the framework's own refusals", () => {
  const json = { 'Content-Type': 'application/json' }
  it.each([
    [400, 'GET', '/%E0%A4%A', {}, '', 'The address is not valid'],
    [414, 'GET', `/api/sessions/${'x'.repeat(150)}`, {}, '', 'The address is too long'],
    [404, 'GET', '/api/no-such-route-q7', {}, '', 'Not found'],
    [400, 'POST', '/api/auth/login', json, '{"email": "a@b.c", ', 'The request body is not valid JSON'],
    [413, 'POST', '/api/auth/login', json, `{"email": "${'a'.repeat(1_100_000)}"}`, 'The request body is too large'],
    [
      415,
      'POST',
      '/api/auth/login',
      { 'Content-Type': 'text/x-q7' },
      'hello',
      'Unsupported content type; send JSON (or a multipart form for uploads)',
    ],
  ])('%i for %s %s: a detail without the path', async (status, method, path, headers, body, detail) => {
    server = await TestServer.start()
    const reply = await fetch(`${server.url}${path}`, { method, headers, ...(body ? { body } : {}) })
    const text = await reply.text()
    expect({ status: reply.status, json: JSON.parse(text) as unknown }).toEqual({ status, json: { detail } })
    for (const piece of [path, 'E0%A4', 'q7', 'xxxxxxxxxx']) expect(text).not.toContain(piece)
  })

  it('answers a request it cannot parse with 400 and a detail', async () => {
    server = await TestServer.start()
    const reply = await rawRequest(server.url, 'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nNo colon here')
    expect({ status: reply.status, json: JSON.parse(reply.body) as unknown }).toEqual({
      status: 400,
      json: { detail: 'The request could not be read' },
    })
  })
})
