/*
 * Drives `transcribeAudioBlob` through a real BackendClient against a local HTTP server that
 * records raw uploads, checking both the bytes on the wire and the result given to the caller.
 * `serve` has to run before `transcribe`, because it sets the shared `backend` and `client` that
 * later steps use and that the clean-up closes and clears. Uploads are parsed as a form where
 * field values matter, and read as Latin-1 text where order or exact part headers matter. Tests
 * that expect a failure mute `console.error` and mostly check what was logged.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TranscriptionRequest } from '../../bridge/operations'
import { closedPort } from '../../../tests/support/backendTestServer'
import { BackendClient } from '../backend/BackendClient'
import { MAX_TRANSCRIPTION_AUDIO_BYTES, transcribeAudioBlob } from './transcribeAudioBlob'

type Upload = Readonly<{ method: string; url: string; headers: IncomingHttpHeaders; body: Buffer }>
type Handler = (upload: Upload, response: ServerResponse) => void

/** A backend on 127.0.0.1 that keeps every upload byte for byte. */
async function startBackend(handler: Handler) {
  const uploads: Upload[] = []
  let connections = 0
  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The upload is recorded once its body is complete and before the handler runs, so it counts
    // even when the handler never answers.
    request.on('end', () => {
      const upload = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      }
      uploads.push(upload)
      handler(upload, response)
    })
  })
  // This counts TCP connections, not requests; several uploads over one kept-alive socket add one.
  server.on('connection', () => connections++)
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    uploads,
    connections: () => connections,
    close: () =>
      new Promise<void>((resolve) => {
        // Without this, `close` would wait for connections that are still open, such as one whose
        // request was never answered.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

type Backend = Awaited<ReturnType<typeof startBackend>>

/**
 * Takes the answer first and returns the handler, so a test can state status and body in one call;
 * the upload itself is ignored.
 */
const answerJson =
  (status: number, body: unknown): Handler =>
  (_upload, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json' })
    response.end(JSON.stringify(body))
  }

const heard = answerJson(200, { success: true, transcription: 'Tell me about yourself.' })

// Not a real recording: the bytes only have to arrive unchanged, so they hold every byte value.
const AUDIO = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256))

/**
 * The defaults hold only the fields without which no upload is made here; the optional ones are
 * absent unless a test gives them.
 */
const request = (fields: Partial<TranscriptionRequest> = {}): TranscriptionRequest => ({
  audioData: AUDIO.toString('base64'),
  mimeType: 'audio/wav',
  source: 'user',
  ...fields,
})

let backend: Backend | null = null
let client: BackendClient | null = null

// The client goes first, so its pooled connections are given up before the server stops. Clearing
// both variables keeps the next test from closing them again or uploading through a closed client.
afterEach(async () => {
  await client?.close()
  await backend?.close()
  client = null
  backend = null
})

async function serve(handler: Handler = heard): Promise<Backend> {
  const started = await startBackend(handler)
  backend = started
  // The built-in address uses a name that cannot resolve, so an upload sent to the wrong base
  // would fail instead of reaching this server.
  client = new BackendClient({ configuredBaseUrl: () => started.url, builtInBaseUrl: () => 'http://unused.invalid' })
  return started
}

/**
 * Leaving out `token` means 'tok-1', while an explicit null means signed out, because a default
 * applies only to undefined. An undefined `timeoutMs` leaves the real limit in force.
 */
function transcribe(fields: Partial<TranscriptionRequest> = {}, token: string | null = 'tok-1', timeoutMs?: number) {
  if (!client) throw new Error('serve() first')
  return transcribeAudioBlob({ backend: client, token: () => token, timeoutMs }, request(fields))
}

/** The form as a standard multipart parser reads it. */
function formOf(upload: Upload): Promise<FormData> {
  const type = upload.headers['content-type'] ?? ''
  // Deprecated for servers, which should stream uploads; a test's small body can be read whole.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  return new Response(upload.body, { headers: { 'content-type': type } }).formData()
}

function fileOf(form: FormData, name: string): File {
  const file = form.get(name)
  // `get` gives null for a missing field and a string for a plain one; both stop here with the
  // field's name rather than failing later on a File method.
  if (!(file instanceof File)) throw new Error(`The form's ${name} is not a file`)
  return file
}

/**
 * Asserts the count before handing out the upload, so a repeated or missing request fails the
 * test; that check is also what makes the cast sound.
 */
function onlyUpload(server: Backend): Upload {
  expect(server.uploads).toHaveLength(1)
  return server.uploads[0] as Upload
}

function quietErrors() {
  return vi.spyOn(console, 'error').mockImplementation(() => undefined)
}

describe('transcribeAudioBlob', () => {
  // The fast interview path needs both the interviewer as source and `transcribeOnly` not true.
  // Leaving the flag out therefore counts as wanting a suggestion, and for the user's own words
  // the flag changes nothing.
  describe.each([
    ['interviewer', undefined, '/api/interview-fast'],
    ['interviewer', false, '/api/interview-fast'],
    ['interviewer', true, '/api/transcribe'],
    ['user', undefined, '/api/transcribe'],
    ['user', false, '/api/transcribe'],
    ['user', true, '/api/transcribe'],
  ] as const)('source %s with transcribeOnly %s', (source, transcribeOnly, path) => {
    it(`posts to ${path}`, async () => {
      const server = await serve()
      // `toEqual` also shows that no suggestion keys with a value appear when the backend sent
      // none.
      expect(await transcribe({ source, transcribeOnly })).toEqual({ success: true, text: 'Tell me about yourself.' })
      expect(onlyUpload(server)).toMatchObject({ method: 'POST', url: path })
    })
  })

  it('sends the audio and every given field, in the order the backend reads them', async () => {
    const server = await serve()
    await transcribe({
      mimeType: 'audio/webm;codecs=opus',
      source: 'interviewer',
      documentId: 'doc-1',
      sessionId: 'session-1',
      modeId: 'mode-1',
      purpose: 'final',
      transcribeOnly: true,
    })
    const upload = onlyUpload(server)
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)

    const form = await formOf(upload)
    expect([...form.keys()]).toEqual(['audio_file', 'source', 'document_id', 'session_id', 'mode_id', 'purpose'])
    // The audio is left out here because it is a File, whose bytes are compared on their own
    // below.
    expect(Object.fromEntries([...form].filter(([name]) => name !== 'audio_file'))).toEqual({
      source: 'interviewer',
      document_id: 'doc-1',
      session_id: 'session-1',
      mode_id: 'mode-1',
      purpose: 'final',
    })
    const audio = fileOf(form, 'audio_file')
    expect(Buffer.from(await audio.arrayBuffer()).equals(AUDIO)).toBe(true)

    // The order on the wire, which a streaming parser on the backend sees.
    const raw = upload.body.toString('latin1')
    // `indexOf` gives -1 for a field that is absent, so presence is checked first; otherwise a
    // missing first field could pass as being in order.
    const positions = ['audio_file', 'source', 'document_id', 'session_id', 'mode_id', 'purpose'].map((name) =>
      raw.indexOf(`name="${name}"`),
    )
    expect(positions.every((at) => at >= 0)).toBe(true)
    // A sorted copy equals the original only if the offsets already rise. The copy is needed
    // because `sort` works in place and would make the comparison trivially true.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
  })

  // Empty strings are treated like absent fields: the form builder tests for a truthy value, so ''
  // never becomes an empty form field.
  it.each([
    ['absent', {}],
    ['empty', { documentId: '', sessionId: '', modeId: '' }],
  ])('sends no optional field that is %s', async (_name, fields) => {
    const server = await serve()
    await transcribe(fields)
    expect([...(await formOf(onlyUpload(server))).keys()]).toEqual(['audio_file', 'source'])
  })

  // Only the file name is reduced to two extensions: a type containing "webm" gives .webm, and
  // anything else gives .wav, even audio/ogg. The part's own type stays as given, codec parameter
  // included.
  it.each([
    ['audio/webm;codecs=opus', 'audio.webm'],
    ['audio/webm', 'audio.webm'],
    ['audio/wav', 'audio.wav'],
    ['audio/ogg', 'audio.wav'],
  ])('names %s audio %s and keeps its type', async (mimeType, filename) => {
    const server = await serve()
    await transcribe({ mimeType })
    const upload = onlyUpload(server)
    // Checked in the raw body, because a parser could accept a differently written part header and
    // hide the change.
    expect(upload.body.toString('latin1')).toContain(
      `name="audio_file"; filename="${filename}"\r\nContent-Type: ${mimeType}\r\n`,
    )
    const audio = fileOf(await formOf(upload), 'audio_file')
    expect({ name: audio.name, type: audio.type }).toEqual({ name: filename, type: mimeType })
  })

  // An empty token has to behave like none; the header is then absent, not "Bearer " with nothing
  // after it.
  it.each([
    ['a token', 'tok-1', 'Bearer tok-1'],
    ['no token', null, undefined],
    ['an empty token', '', undefined],
  ])('uploads with %s', async (_name, token, authorization) => {
    const server = await serve()
    expect((await transcribe({}, token)).success).toBe(true)
    expect(onlyUpload(server).headers.authorization).toBe(authorization)
  })

  it('reads the token afresh for every upload', async () => {
    const server = await serve()
    let token: string | null = 'tok-before'
    // The function reads the variable at each call, so the change to null below reaches the second
    // upload through the same `deps` object.
    const deps = { backend: client as BackendClient, token: () => token }
    await transcribeAudioBlob(deps, request())
    token = null
    await transcribeAudioBlob(deps, request())
    expect(server.uploads.map((upload) => upload.headers.authorization)).toEqual(['Bearer tok-before', undefined])
  })

  // These are all answers with status 200, so success is decided by the body alone, and only a
  // literal `success: true` counts. `transcription` wins over `text` unless it is empty, and
  // `suggestion` and `key_points` are copied whenever the key is present, even as null or an empty
  // list.
  it.each([
    [
      'the transcription, with the suggestion as answered',
      { success: true, transcription: 'Words', text: 'Other words', suggestion: 'Say this', key_points: ['One'] },
      { success: true, text: 'Words', suggestion: 'Say this', key_points: ['One'] },
    ],
    ['the text when there is no transcription', { success: true, text: 'Words' }, { success: true, text: 'Words' }],
    [
      'the text when the transcription is empty',
      { success: true, transcription: '', text: 'Words', suggestion: null, key_points: [] },
      { success: true, text: 'Words', suggestion: null, key_points: [] },
    ],
    ['no words as empty text', { success: true }, { success: true, text: '' }],
    [
      'the refusal with its reason',
      { success: false, error: 'No speech model is set up' },
      { success: false, error: 'No speech model is set up' },
    ],
    ['a refusal without a reason', { success: false }, { success: false, error: 'Transcription failed' }],
    ['an answer without success', { transcription: 'Words' }, { success: false, error: 'Transcription failed' }],
  ])('answers %s', async (_name, body, result) => {
    await serve(answerJson(200, body))
    expect(await transcribe()).toEqual(result)
  })

  // Only a text under `detail` is added after the status. A body with `error` instead, or an HTML
  // page, leaves the bare number, so the caller finds the status in every row.
  it.each([
    [429, { detail: 'Too many requests' }, 'HTTP 429: Too many requests'],
    [500, { detail: 'Internal error' }, 'HTTP 500: Internal error'],
    [500, { error: 'boom' }, 'HTTP 500'],
    [502, '<html>Bad gateway</html>', 'HTTP 502'],
  ])('answers an error status %s with its number, and logs it', async (status, body, message) => {
    const errors = quietErrors()
    await serve((_upload, response) => {
      response.writeHead(status)
      response.end(typeof body === 'string' ? body : JSON.stringify(body))
    })
    expect(await transcribe()).toEqual({ success: false, error: message })
    expect(errors).toHaveBeenCalledWith('Failed to transcribe audio blob:', message)
  })

  it('keeps the token and the audio out of the log and the answer', async () => {
    const errors = quietErrors()
    const token = 'tok-secret-42'
    // The service repeats the token in its explanation, which would otherwise travel into both the
    // message and the log.
    await serve(answerJson(401, { detail: `Token ${token} has expired` }))
    const result = await transcribe({}, token)
    expect(result).toMatchObject({ success: false, error: expect.stringContaining('401') as unknown })
    // The result and the logged arguments are joined into one text, so one search covers both ways
    // out.
    const logged = JSON.stringify([result, errors.mock.calls])
    expect(logged).not.toContain(token)
    // Forty Base64 characters stand for the first 30 bytes, enough to notice a partial leak that a
    // search for the whole text would miss.
    expect(logged).not.toContain(AUDIO.toString('base64').slice(0, 40))
  })

  it('gives up on a backend that never answers', async () => {
    const errors = quietErrors()
    // This handler leaves the response open, so only the client's own time limit can end the
    // request; 200 ms stands in for the real 30 seconds.
    const server = await serve(() => undefined)
    const result = await transcribe({}, 'tok-1', 200)
    expect(result).toEqual({ success: false, error: 'No answer within 200 ms' })
    expect(server.uploads).toHaveLength(1)
    expect(errors).toHaveBeenCalledWith('Failed to transcribe audio blob:', 'No answer within 200 ms')
  })

  it('answers a refused connection as a failure', async () => {
    const errors = quietErrors()
    const port = await closedPort()
    // The client is made by hand because `serve` would start a listening server. `backend` stays
    // null, and the clean-up then closes the client alone.
    client = new BackendClient({ configuredBaseUrl: () => `http://127.0.0.1:${port}`, builtInBaseUrl: () => '' })
    const result = await transcribe()
    expect(result).toMatchObject({ success: false, error: expect.stringMatching(/ECONNREFUSED/) as unknown })
    expect(errors).toHaveBeenCalledOnce()
  })

  // '====' is not an empty string yet decodes to no bytes, so emptiness has to be judged after
  // decoding. The limit is 26,214,400 bytes, and the third row sends 26,214,401.
  it.each([
    ['no audio', '', 'No audio data to transcribe'],
    ['Base64 that holds no bytes', '====', 'No audio data to transcribe'],
    [
      'audio one byte over the limit',
      Buffer.alloc(MAX_TRANSCRIPTION_AUDIO_BYTES + 1).toString('base64'),
      'The audio is larger than 25 MB',
    ],
  ])('sends nothing for %s', async (_name, audioData, error) => {
    const errors = quietErrors()
    const server = await serve()
    expect(await transcribe({ audioData })).toEqual({ success: false, error })
    // The server is running and reachable, so zero uploads shows that the refusal happened before
    // sending.
    expect(server.uploads).toHaveLength(0)
    expect(errors).toHaveBeenCalledWith('Failed to transcribe audio blob:', error)
  })

  it('sends audio of exactly the limit', async () => {
    const server = await serve()
    // The encoded text is 34,952,536 characters, which at three bytes per four would be
    // 26,214,402. The two padding signs take off 2, giving exactly 26,214,400; a size estimate
    // that ignored them would refuse this recording.
    const audioData = Buffer.alloc(MAX_TRANSCRIPTION_AUDIO_BYTES).toString('base64')
    expect((await transcribe({ audioData })).success).toBe(true)
    const audio = fileOf(await formOf(onlyUpload(server)), 'audio_file')
    expect(audio.size).toBe(MAX_TRANSCRIPTION_AUDIO_BYTES)
  })

  it('sends back-to-back uploads over one kept-alive connection', async () => {
    const server = await serve()
    // The uploads run one after another on purpose: started together, they could need a connection
    // each.
    for (const purpose of ['preview', 'preview', 'final'] as const) {
      expect((await transcribe({ purpose })).success).toBe(true)
      // The pool takes the socket back on a later turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve))
    }
    expect(server.uploads).toHaveLength(3)
    expect(server.connections()).toBe(1)
  })
})
