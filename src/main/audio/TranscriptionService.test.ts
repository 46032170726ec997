/*
 * Runs TranscriptionService against real local HTTP servers, so that what it uploads and sends can
 * be checked as received. A chunk file goes to a fake speech provider, whose text comes back as
 * the result, as a "transcription" event and as part of a rolling transcript per speaker. Longer
 * interviewer texts also lead to a request to a test backend, whose reply becomes a "suggestion"
 * event. Both servers, the backend client and the chunk folder are set up anew for each test, and
 * the clock is fixed so that timestamps can be compared exactly.
 */
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import type { SuggestionEvent, TranscriptionEvent } from '../../bridge/operations'
import { BackendClient } from '../backend/BackendClient'
import { sendJson, startTestServer, type TestHandler, type TestServer } from '../../../tests/support/backendTestServer'
import { TranscriptionService } from './TranscriptionService'

/** One field of a multipart form: its bytes, and the file name and type when it is a file. */
interface FormPart {
  value: Buffer
  filename?: string
  contentType?: string
}

/** One upload as the fake provider saw it, with its multipart form taken apart. */
interface ReceivedUpload {
  url: string
  headers: IncomingHttpHeaders
  form: ReadonlyMap<string, FormPart>
}

/** Splits a multipart/form-data body into its named parts. */
function readMultipart(contentType: string | undefined, body: Buffer): Map<string, FormPart> {
  // The boundary may be quoted or bare, so it lands in the first or the second group.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '')
  if (!boundary) throw new Error(`Not a multipart body: ${contentType}`)
  const delimiter = `--${boundary[1] ?? boundary[2]}`
  const parts = new Map<string, FormPart>()
  // latin1 maps each byte to one character, so the file's bytes survive the split.
  for (const section of body.toString('latin1').split(delimiter).slice(1, -1)) {
    // A blank line divides a part's headers from its value. The 4 skips that "\r\n\r\n" and the -2
    // drops the line break before the next delimiter, so a section ending in
    // "\r\n\r\nwhisper-1\r\n" gives "whisper-1".
    const headerEnd = section.indexOf('\r\n\r\n')
    const head = section.slice(0, headerEnd)
    const value = Buffer.from(section.slice(headerEnd + 4, -2), 'latin1')
    // This pattern would also match inside filename="...", so it relies on the field's name
    // standing before the file name in the header.
    const name = /name="([^"]*)"/.exec(head)?.[1]
    if (name === undefined) continue
    const filename = /filename="([^"]*)"/.exec(head)?.[1]
    const type = /content-type:\s*(.+)/i.exec(head)?.[1]?.trim()
    // Absent details are left out, so a plain text field is just { value }.
    parts.set(name, { value, ...(filename === undefined ? {} : { filename }), ...(type ? { contentType: type } : {}) })
  }
  return parts
}

type ProviderReply = Readonly<{ status: number; text: string }>

/**
 * An OpenAI-compatible transcription service on 127.0.0.1 that answers as
 * the real ones do for `response_format: "text"`: plain text ending in a
 * newline. Any path ending in "/audio/transcriptions" is served, so one
 * server can stand in for both providers under different base paths.
 */
class FakeSpeechProvider {
  readonly uploads: ReceivedUpload[] = []
  readonly #server: Server
  #replies: ProviderReply[] = []

  constructor() {
    this.#server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The form can only be taken apart once the whole body has arrived, as the closing delimiter
      // comes last.
      request.on('end', () => {
        const { status, body } = this.#answer(request.url ?? '', request.headers, Buffer.concat(chunks))
        response.writeHead(status, { 'Content-Type': status === 200 ? 'text/plain' : 'application/json' })
        response.end(body)
      })
    })
  }

  url(basePath: string): string {
    // The port is known only while the server listens, so start() must have finished, and close()
    // not yet begun, when a URL is asked for.
    const { port } = this.#server.address() as AddressInfo
    return `http://127.0.0.1:${port}${basePath}`
  }

  /** The texts to answer, one per upload, in order; the last one repeats. */
  answer(...replies: ProviderReply[]): void {
    // Replaces what was left of earlier answers.
    this.#replies = replies
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free one, so parallel test runs do not collide.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve))
    return this
  }

  close(): Promise<void> {
    // Kept-alive connections would hold close() back, so they are ended first. The callback's
    // error is ignored, which lets a test close the provider itself and afterEach close it once
    // more.
    this.#server.closeAllConnections()
    return new Promise((resolve) => this.#server.close(() => resolve()))
  }

  #answer(url: string, headers: IncomingHttpHeaders, body: Buffer): { status: number; body: string } {
    // Requests to a wrong path are not recorded, so an entry in uploads also means the path ended
    // as expected.
    if (!url.endsWith('/audio/transcriptions')) return { status: 404, body: '{"error":{"message":"not found"}}' }
    const form = readMultipart(headers['content-type'], body)
    // Recorded before the reply is chosen, so refused uploads can be inspected too.
    this.uploads.push({ url, headers, form })
    // With the answers "Hi." and "Yes." the first upload shifts "Hi." off; one answer is then
    // left, which is read without being removed and so serves every later upload.
    const reply = this.#replies.length > 1 ? this.#replies.shift() : this.#replies[0]
    if (!reply) throw new Error('The fake provider was given no answer')
    if (reply.status !== 200) return { status: reply.status, body: '{"error":{"message":"refused"}}' }
    // The added newline means that a result equal to the bare text shows the service trimmed it.
    return { status: 200, body: `${reply.text}\n` }
  }
}

const ok = (text: string): ProviderReply => ({ status: 200, text })
const GROQ_PATH = '/groq/v1'
const OPENAI_PATH = '/openai/v1'
const NOW = 1_700_000_000_000

let provider: FakeSpeechProvider
let backendServer: TestServer | null
let backend: BackendClient
let service: TranscriptionService | null
let folder: string
/**
 * Not reset between tests: each chunk gets its own file name and last byte, so two uploads cannot
 * be mistaken for each other.
 */
let chunkCount = 0
let errors: MockInstance<typeof console.error>

beforeEach(async () => {
  provider = await new FakeSpeechProvider().start()
  backendServer = null
  // The addresses are functions, and the built-in one reads backendServer when called. A test can
  // therefore start its server after this client was made. Names under .invalid never resolve, so
  // without a server no request reaches a real host.
  backend = new BackendClient({
    configuredBaseUrl: () => 'http://configured.invalid',
    builtInBaseUrl: () => backendServer?.url ?? 'http://built-in.invalid',
  })
  service = null
  folder = await mkdtemp(join(tmpdir(), 'kestrova-stt-'))
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  // Closed before the backend client it was given.
  await service?.close()
  await backend.close()
  await backendServer?.close()
  await provider.close()
  await rm(folder, { recursive: true, force: true })
})

/**
 * Leaving env out, or passing undefined to reach the token, gives a Groq key; passing {} gives no
 * key at all. A null token means signed out.
 */
function makeService(env: NodeJS.ProcessEnv = { GROQ_API_KEY: 'gsk-test' }, token: string | null = null) {
  service = new TranscriptionService({
    env: {
      KESTROVA_GROQ_BASE_URL: provider.url(GROQ_PATH),
      KESTROVA_OPENAI_BASE_URL: provider.url(OPENAI_PATH),
      ...env,
    },
    backend,
    token: () => token,
    now: () => NOW,
  })
  return service
}

/** A small WAV-like file with recognisable bytes, as the recorder would leave it. */
async function chunkFile(): Promise<{ path: string; bytes: Buffer }> {
  chunkCount += 1
  // The bytes 253 to 255 are not valid UTF-8, so an upload that passed the file through text would
  // come out changed.
  const bytes = Buffer.concat([
    Buffer.from('RIFF\x24\x00\x00\x00WAVE'),
    Buffer.from([0, 1, 2, 253, 254, 255, chunkCount]),
  ])
  const path = join(folder, `audio_${NOW + chunkCount}.wav`)
  await writeFile(path, bytes)
  return { path, bytes }
}

async function startBackend(handler: TestHandler): Promise<TestServer> {
  backendServer = await startTestServer(handler)
  return backendServer
}

const loggedLines = (): string[] => errors.mock.calls.map((args) => args.map(String).join(' '))

describe('TranscriptionService provider selection', () => {
  it.each([
    { env: {}, provider: 'groq', model: 'distil-whisper-large-v3-en', path: null, key: null },
    { env: { GROQ_API_KEY: 'gk' }, provider: 'groq', model: 'distil-whisper-large-v3-en', path: GROQ_PATH, key: 'gk' },
    {
      env: { STT_PROVIDER: 'groq', GROQ_WHISPER_MODEL: 'whisper-large-v3', GROQ_API_KEY: 'gk', OPENAI_API_KEY: 'ok' },
      provider: 'groq',
      model: 'whisper-large-v3',
      path: GROQ_PATH,
      key: 'gk',
    },
    {
      env: { STT_PROVIDER: 'openai', GROQ_WHISPER_MODEL: 'whisper-large-v3', GROQ_API_KEY: 'gk', OPENAI_API_KEY: 'ok' },
      provider: 'openai',
      model: 'whisper-1',
      path: OPENAI_PATH,
      key: 'ok',
    },
    {
      env: { STT_PROVIDER: 'azure', OPENAI_API_KEY: 'ok' },
      provider: 'openai',
      model: 'whisper-1',
      path: OPENAI_PATH,
      key: 'ok',
    },
    {
      env: { STT_PROVIDER: 'openai', GROQ_API_KEY: 'gk' },
      provider: 'openai',
      model: 'whisper-1',
      path: null,
      key: null,
    },
  ])('$env gives $provider, $model, key $key', async ({ env, provider: name, model, path, key }) => {
    // Without a key the provider and model are still reported, but isConfigured is false. The rows
    // also show that a Groq model name has no effect on OpenAI, that an OpenAI choice does not
    // fall back to a Groq key, and that the unknown provider "azure" with an OpenAI key ends up at
    // OpenAI.
    const stt = makeService(env)
    expect(stt.getProvider()).toBe(name)
    expect(stt.getModel()).toBe(model)
    expect(stt.isConfigured()).toBe(key !== null)
    // No key means no client, so there is no upload to look at.
    if (path === null) return

    provider.answer(ok('Hello there.'))
    const chunk = await chunkFile()
    await expect(stt.transcribeAudio(chunk.path, 'user')).resolves.toBe('Hello there.')
    const [upload] = provider.uploads
    // One server plays both providers; the base path tells which of them was addressed.
    expect(upload?.url).toBe(`${path}/audio/transcriptions`)
    expect(upload?.headers.authorization).toBe(`Bearer ${key}`)
    expect(upload?.form.get('model')?.value.toString()).toBe(model)
  })

  it('sends the chunk with language "en" and response format "text", then deletes it', async () => {
    const stt = makeService()
    provider.answer(ok('  Tell me about yourself.  '))
    const chunk = await chunkFile()
    // Listening starts before the upload, since once() would miss an event emitted earlier.
    const heard = once(stt, 'transcription') as Promise<[TranscriptionEvent]>

    await expect(stt.transcribeAudio(chunk.path, 'user')).resolves.toBe('Tell me about yourself.')

    const [upload] = provider.uploads
    expect(upload?.form.get('language')?.value.toString()).toBe('en')
    expect(upload?.form.get('response_format')?.value.toString()).toBe('text')
    expect(upload?.form.get('file')).toEqual({
      value: chunk.bytes,
      filename: basename(chunk.path),
      contentType: 'audio/wav',
    })
    // The event carries the trimmed text and the injected clock's time, not the time in the
    // chunk's file name.
    expect(await heard).toEqual([{ text: 'Tell me about yourself.', source: 'user', timestamp: NOW }])
    expect(existsSync(chunk.path)).toBe(false)
  })
})

describe('TranscriptionService rolling transcripts', () => {
  it('keeps only the last 500 characters: 498 plus a three-letter text is cut from 502', async () => {
    const stt = makeService()
    // 497 characters and the space put before each text make 498.
    const long = '0123456789'.repeat(50).slice(0, 497)
    provider.answer(ok(long), ok('abc'))
    await stt.transcribeAudio((await chunkFile()).path, 'user')
    expect(stt.getTranscripts().user).toHaveLength(498)

    await stt.transcribeAudio((await chunkFile()).path, 'user')

    const user = stt.getTranscripts().user
    expect(user).toHaveLength(500)
    // The second text adds a space and three letters: 498 + 4 = 502. Cutting to 500 drops the two
    // oldest characters, the leading space and the "0", so the transcript now begins with "1".
    expect(user).toBe(` ${long} abc`.slice(2))
    expect(user.startsWith('123456789')).toBe(true)
    expect(stt.getTranscripts().interviewer).toBe('')
  })

  it('keeps each speaker apart, and clearTranscripts empties both', async () => {
    const stt = makeService()
    provider.answer(ok('Hi.'), ok('Yes.'))
    await stt.transcribeAudio((await chunkFile()).path, 'interviewer')
    await stt.transcribeAudio((await chunkFile()).path, 'user')
    // Each text is joined on with a space before it, even the first. "Hi." is also too short to
    // set off an assist, so no backend is needed here.
    expect(stt.getTranscripts()).toEqual({ interviewer: ' Hi.', user: ' Yes.' })

    stt.clearTranscripts()

    expect(stt.getTranscripts()).toEqual({ interviewer: '', user: '' })
  })
})

describe('TranscriptionService failures', () => {
  it('without a client deletes the chunk at once and says which provider lacks a key', async () => {
    // OpenAI is chosen but no key is given, so the message must name that provider and not the
    // default one.
    const stt = makeService({ STT_PROVIDER: 'openai' })
    const chunk = await chunkFile()

    await expect(stt.transcribeAudio(chunk.path, 'user')).rejects.toThrow('openai not initialized. Please set API key.')
    expect(existsSync(chunk.path)).toBe(false)
    expect(provider.uploads).toHaveLength(0)
  })

  it('logs a provider refusal, deletes the chunk and rejects, never logging the key', async () => {
    const stt = makeService({ GROQ_API_KEY: 'gsk-secret-key' })
    // The single reply repeats, so a client that tries again is refused each time.
    provider.answer({ status: 500, text: '' })
    const chunk = await chunkFile()
    const transcriptions: TranscriptionEvent[] = []
    stt.on('transcription', (event) => transcriptions.push(event))

    await expect(stt.transcribeAudio(chunk.path, 'user')).rejects.toThrow(/500/)

    expect(loggedLines().some((line) => line.startsWith('Transcription error:'))).toBe(true)
    // All logged lines are searched, not just the error line, so the key may not turn up anywhere
    // in them.
    expect(loggedLines().join('\n')).not.toContain('gsk-secret-key')
    expect(existsSync(chunk.path)).toBe(false)
    expect(transcriptions).toEqual([])
    // A failed chunk leaves neither an event nor a stray space in the transcript.
    expect(stt.getTranscripts().user).toBe('')
  })

  it('logs an unreachable provider as a transcription error', async () => {
    const stt = makeService()
    provider.answer(ok('never sent'))
    // Closed only after makeService, which has to read the provider's port while it still listens.
    // Uploads then go to a port where nobody answers.
    await provider.close()
    const chunk = await chunkFile()

    await expect(stt.transcribeAudio(chunk.path, 'user')).rejects.toThrow()

    expect(loggedLines().some((line) => line.startsWith('Transcription error:'))).toBe(true)
    expect(existsSync(chunk.path)).toBe(false)
  })
})

describe('TranscriptionService.setApiKey', () => {
  it('builds a client at once, switches provider when told, and keeps the client when no key is found', async () => {
    const stt = makeService({})
    expect(stt.isConfigured()).toBe(false)
    // One answer is enough for the three uploads below, because the last one repeats.
    provider.answer(ok('One.'))

    stt.setApiKey('gk-given')
    expect(stt.isConfigured()).toBe(true)
    await stt.transcribeAudio((await chunkFile()).path, 'user')
    // The given key takes effect without a new service; no provider is named, so uploads go to
    // Groq, the default.
    expect(provider.uploads[0]?.url).toBe(`${GROQ_PATH}/audio/transcriptions`)
    expect(provider.uploads[0]?.headers.authorization).toBe('Bearer gk-given')

    stt.setApiKey('ok-given', 'openai')
    expect(stt.getProvider()).toBe('openai')
    expect(stt.getModel()).toBe('distil-whisper-large-v3-en')
    await stt.transcribeAudio((await chunkFile()).path, 'user')
    expect(provider.uploads[1]?.url).toBe(`${OPENAI_PATH}/audio/transcriptions`)
    expect(provider.uploads[1]?.headers.authorization).toBe('Bearer ok-given')

    // The environment holds no key to fall back on either, so the client made with the previous
    // key stays in use, as the third upload's header shows.
    stt.setApiKey('')
    expect(stt.isConfigured()).toBe(true)
    await stt.transcribeAudio((await chunkFile()).path, 'user')
    expect(provider.uploads[2]?.headers.authorization).toBe('Bearer ok-given')
  })
})

describe('TranscriptionService real-time assist', () => {
  it.each([
    { text: '0123456789', assists: false },
    { text: '0123456789A', assists: true },
  ])('an interviewer text of $text.length characters assists: $assists', async ({ text, assists }) => {
    // The backend writes key_points, while the event below carries keyPoints.
    const backendSeen = await startBackend((_request, response) =>
      sendJson(response, 200, { suggestion: 'Mention the cache.', key_points: ['latency', 'hit rate'] }),
    )
    const stt = makeService(undefined, 'tok-signed-in')
    // The spy still runs the real method, so the request and the suggestion happen as usual.
    const startAssist = vi.spyOn(stt, 'getAIAssistance')
    provider.answer(ok(text))
    // For the ten-character row this promise stays pending and is never awaited.
    const suggested = once(stt, 'suggestion') as Promise<[SuggestionEvent]>

    await stt.transcribeAudio((await chunkFile()).path, 'interviewer')

    // Ten characters are too few and eleven are enough. The assist has been started by the time
    // the transcription resolves, but its result arrives later as an event.
    expect(startAssist).toHaveBeenCalledTimes(assists ? 1 : 0)
    if (!assists) return
    // The confidence is not part of the backend's reply, so 0.8 is the service's own figure.
    expect(await suggested).toEqual([
      { suggestion: 'Mention the cache.', keyPoints: ['latency', 'hit rate'], confidence: 0.8, timestamp: NOW },
    ])
    const [request] = backendSeen.received
    expect(request).toMatchObject({ method: 'POST', url: '/api/assist-realtime' })
    expect(request?.headers.authorization).toBe('Bearer tok-signed-in')
    expect(JSON.parse(request?.body ?? 'null')).toEqual({
      interviewer_text: text,
      your_text: '',
      context: 'Software Engineer Interview',
    })
  })

  it("never assists on the user's own words, however long", async () => {
    const stt = makeService()
    const startAssist = vi.spyOn(stt, 'getAIAssistance')
    // Thirty characters, well past the length that sets off an assist for an interviewer, so only
    // the speaker can make the difference.
    provider.answer(ok('This is a long answer of mine.'))

    await stt.transcribeAudio((await chunkFile()).path, 'user')

    expect(startAssist).not.toHaveBeenCalled()
  })

  it('sends both trimmed transcripts, and no Authorization header when signed out', async () => {
    const backendSeen = await startBackend((_request, response) => sendJson(response, 200, { suggestion: 'S' }))
    const stt = makeService()
    provider.answer(ok('I built a queue.'), ok('How did you scale it?'))
    await stt.transcribeAudio((await chunkFile()).path, 'user')
    // Set up after the user's chunk, which causes no assist, and before the interviewer's, which
    // does.
    const suggested = once(stt, 'suggestion')

    await stt.transcribeAudio((await chunkFile()).path, 'interviewer')
    // transcribeAudio does not wait for the assist, so the request is looked at only once the
    // suggestion has arrived.
    await suggested

    const [request] = backendSeen.received
    expect(request?.headers).not.toHaveProperty('authorization')
    expect(JSON.parse(request?.body ?? 'null')).toMatchObject({
      interviewer_text: 'How did you scale it?',
      your_text: 'I built a queue.',
    })
  })

  it('logs a refused assist and emits nothing', async () => {
    const backendSeen = await startBackend((_request, response) =>
      sendJson(response, 500, { detail: 'model overloaded' }),
    )
    const stt = makeService(undefined, 'tok-signed-in')
    const suggestions: SuggestionEvent[] = []
    stt.on('suggestion', (event) => suggestions.push(event))

    // Called directly, with both transcripts empty. The refusal must not reject, as the log is
    // where it is reported.
    await expect(stt.getAIAssistance()).resolves.toBeUndefined()

    // Exactly one request shows that the failure came from the backend's answer, and that it was
    // not tried again.
    expect(backendSeen.received).toHaveLength(1)
    // The logged text is the detail field of the backend's reply, not just its status code.
    expect(errors).toHaveBeenCalledWith('AI assistance error:', 'model overloaded')
    expect(suggestions).toEqual([])
    expect(loggedLines().join('\n')).not.toContain('tok-signed-in')
  })
})
