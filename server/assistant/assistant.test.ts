/*
 * Drives the assistant's HTTP endpoints from outside, with a fake AI provider standing behind the
 * server. A test first tells the provider how to reply, then calls the server, and checks both the
 * answer the client gets and the request the provider recorded. The provider is shared by the
 * tests and started before the first server is; its records and replies are reset, and a new
 * server and user made, before each test. The later groups start further servers with no provider
 * settings, or with a wrong address, to check what the user is told and what is logged.
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeProvider } from '../testing/FakeProvider'
import { readEventStream } from '../testing/eventStream'
import { TEST_API_KEY, TestServer } from '../testing/testServer'
import { NO_ANSWER_MODEL_TEXT, NO_SPEECH_MODEL_TEXT } from './Assistant'

/** Matches any text (typed so that it can sit in an expected object). */
const anyText: unknown = expect.any(String)

/**
 * The parts of the JSON built by `body` in OpenAiCompatible.ts that these tests read. It is
 * applied by a cast, so nothing checks a recorded request against it.
 */
type ChatBody = { model: string; stream: boolean; messages: { role: string; content: unknown }[] }

const provider = new FakeProvider()
let server: TestServer
let token: string
beforeAll(async () => {
  await provider.start()
})
afterAll(async () => {
  await provider.close()
})
// A failing reply or a recorded chat left from one test would otherwise reach the next: one test
// below expects that no chat was recorded at all. The four default pieces join to "Hello world",
// which both the streamed and the plain tests expect.
beforeEach(async () => {
  // Emptied in place, so the array the provider exposes stays the same one.
  provider.chats.length = 0
  provider.transcriptions.length = 0
  provider.replyWith({ pieces: ['Hel', 'lo', ' wor', 'ld'] })
  provider.transcribeAs({ text: 'Tell me about yourself.' })
  // A new server per test also contains damage: the test under "failures" closes its server's
  // database.
  server = await TestServer.start({ provider })
  token = await server.signUp('linus@example.com')
})
afterEach(async () => {
  await server.close()
})

/**
 * The latest request the provider received, so it must be read after the call has been awaited.
 * With no request recorded the cast hides an undefined, and reading a property of it throws.
 */
const lastChat = (): ChatBody => provider.chats.at(-1)?.body as ChatBody

/**
 * Posts as the signed-up user and leaves the status unchecked, so that tests of refusals can use
 * it too. The reply carries the whole text, so a test of arrival times has to use `fetch` itself.
 */
function stream(json: Record<string, unknown>, headers: Record<string, string> = {}) {
  return server.call('POST', '/api/assistant/chat/stream', { token, json, headers })
}

/**
 * A valid upload unless `fields` says otherwise. The transcript comes from `transcribeAs`, so the
 * bytes need not be playable audio.
 */
function audioForm(fields: Record<string, string> = {}): FormData {
  const form = new FormData()
  form.append(
    'audio_file',
    new Blob([Buffer.from('RIFF....WAVEfmt ')], { type: 'audio/webm;codecs=opus' }),
    'audio.webm',
  )
  form.append('source', 'user')
  // `append` adds and does not replace: passing `source` here would send two values, "user" and
  // the new one.
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  return form
}

describe('answer streaming', () => {
  it('streams the provider’s pieces as data lines with "content", ending in [DONE]', async () => {
    const reply = await stream({ message: 'Say hello' })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain('text/event-stream')
    const events = readEventStream(reply.text)
    expect(events).toMatchObject({ text: 'Hello world', done: true })
    // One event per provider piece, in order and not merged. The space that opens " wor" has to
    // survive, or the words would run together.
    expect(events.payloads).toEqual([
      '{"content":"Hel"}',
      '{"content":"lo"}',
      '{"content":" wor"}',
      '{"content":"ld"}',
      '[DONE]',
    ])
    // Checked on the raw text because an event in an event stream is complete only once its blank
    // line has arrived.
    expect(reply.text.endsWith('data: [DONE]\n\n')).toBe(true)
  })

  it('forwards each piece as it arrives instead of waiting for the whole answer', async () => {
    let release = (): void => undefined
    // A promise's executor runs at once, so `release` is already the real resolver when the next
    // line hands `held` to the provider.
    const held = new Promise<void>((resolve) => (release = resolve))
    provider.replyWith({ pieces: ['First', ' rest'], holdAfterFirst: held })
    const response = await fetch(`${server.url}/api/assistant/chat/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ message: 'Go' }),
    })
    const reader = response.body!.getReader() as ReadableStreamDefaultReader<Uint8Array>
    // If the server waited for the whole answer, this read would never finish: the provider waits
    // for `release`, which is called only further down.
    const first = new TextDecoder().decode((await reader.read()).value)
    // The provider is still holding its second piece, so this came through unbuffered.
    expect(first).toBe('data: {"content":"First"}\n\n')
    release()
    let rest = ''
    // Reads on to the end, so that the two parts together can be parsed as one stream. A new
    // decoder per chunk is enough here because the text is plain ASCII and no character can be
    // split between chunks.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      rest += new TextDecoder().decode(chunk.value)
    expect(readEventStream(first + rest)).toMatchObject({ text: 'First rest', done: true })
  })

  it('sends the type’s instructions, its documents and the cleaned history to the model', async () => {
    const mode = (
      await server.call('POST', '/api/modes', {
        token,
        json: { name: 'Rustacean', system_prompt: 'Always mention ownership.' },
      })
    ).json as { id: string }
    // The document is attached to the interview type, while the request below sends an empty
    // `document_ids`. Its text can therefore reach the prompt only by way of `mode_id`.
    const form = new FormData()
    form.append('file', new Blob(['Maintained the tokio scheduler for three years.']), 'resume.txt')
    await server.expectOk(server.call('POST', `/api/modes/${mode.id}/documents`, { token, form }))

    const message = 'What did you work on?'
    // Of the five history entries two should survive. The blank and the empty one are dropped, and
    // the one equal to `message` must not be sent twice, even though an empty assistant entry
    // follows it.
    await stream({
      message,
      document_ids: [],
      model: 'fake-smart',
      history: [
        { role: 'user', content: '[Interviewer]: Hi there' },
        { role: 'assistant', content: 'Hello!' },
        { role: 'user', content: '   ' },
        { role: 'user', content: message },
        { role: 'assistant', content: '' },
      ],
      interview_context: true,
      mode_id: mode.id,
    })
    const body = lastChat()
    expect(body).toMatchObject({ model: 'fake-smart', stream: true })
    const [system, ...turns] = body.messages
    expect(system?.role).toBe('system')
    expect(system?.content).toContain('Interview type: Rustacean')
    expect(system?.content).toContain('Always mention ownership.')
    expect(system?.content).toContain('Maintained the tokio scheduler for three years.')
    expect(system?.content).toContain('[Interviewer]:')
    // An exact comparison: the two kept entries, then the new message once, as the last turn.
    expect(turns).toEqual([
      { role: 'user', content: '[Interviewer]: Hi there' },
      { role: 'assistant', content: 'Hello!' },
      { role: 'user', content: message },
    ])
    expect(provider.chats.at(-1)?.authorization).toBe(`Bearer ${TEST_API_KEY}`)
  })

  // The first column only fills the test's title. An unoffered model is not an error: the request
  // goes out with the default, "fake-fast".
  it.each([
    ['no model', 'fake-fast', undefined],
    ['fake-smart', 'fake-smart', 'fake-smart'],
    ['gpt-unoffered', 'fake-fast', 'gpt-unoffered'],
  ])('uses a requested model only when offered: asked for %s, answers with %s', async (_asked, used, model) => {
    // Without a model the key is left out altogether, which is not the same request as one with an
    // empty value.
    await stream({ message: 'Hi', ...(model ? { model } : {}) })
    expect(lastChat().model).toBe(used)
  })

  // `openChatStream` throws on a refusal before it hands over any text, so the server can still
  // choose a status and a JSON body. A provider's 500 becomes 502, while 429 keeps its number.
  it.each([
    [500, 502, /failed \(500\)/],
    [429, 429, /rate limiting/],
  ])('answers a provider %i with %i and a JSON detail, never the key', async (providerStatus, status, detail) => {
    provider.replyWith({ pieces: [], status: providerStatus })
    const reply = await stream({ message: 'Hi' })
    expect(reply.status).toBe(status)
    expect((reply.json as { detail: string }).detail).toMatch(detail)
    expect(reply.text).not.toContain(TEST_API_KEY)
  })

  // Here the provider breaks off after it has accepted the request, when the status is already
  // settled. The failure can then be told only inside the stream, and [DONE] still has to follow
  // so that the client stops waiting.
  it.each([
    [0, ''],
    [1, 'Part one'],
  ])('ends a stream the provider broke off after %i pieces with a notice and [DONE]', async (after, kept) => {
    provider.replyWith({ pieces: ['Part one', ' never'], breakAfter: after })
    const events = readEventStream((await stream({ message: 'Hi' })).text)
    expect(events.done).toBe(true)
    // Text already sent is kept and the notice follows after a blank line. With 0 pieces `kept` is
    // empty, so the answer is those two line breaks and the notice.
    expect(events.text).toBe(`${kept}\n\n⚠️ The answer was cut off: the AI provider stopped responding.`)
  })

  it('answers the same body in plain form with one answer under both names', async () => {
    const reply = await server.call('POST', '/api/assistant/chat', { token, json: { message: 'Hi', history: [] } })
    expect(reply.status).toBe(200)
    expect(reply.json).toMatchObject({ text: 'Hello world', response: 'Hello world' })
    // The plain form asks the provider for a whole answer too; it does not collect a stream.
    expect(lastChat().stream).toBe(false)
  })

  // The third case has a valid message, so its 422 must come from the other two fields.
  it.each([
    [{}, 422],
    [{ message: 42 }, 422],
    [{ message: 'x', history: 'nope', document_ids: 'abc' }, 422],
  ])('refuses %j with %i', async (json, status) => {
    expect((await stream(json)).status).toBe(status)
  })

  it('lists the offered models and the provider status without keys or addresses', async () => {
    const models = await server.call('GET', '/api/assistant/models', { token })
    // Compared exactly, so a field added to a model's record, such as its address, would fail
    // here.
    expect(models.json).toEqual({
      models: [
        { id: 'fake-fast', name: 'fake-fast', tier: 'Fast', provider_label: 'Fake AI', description: anyText },
        { id: 'fake-smart', name: 'fake-smart', tier: 'Smart', provider_label: 'Fake AI', description: anyText },
      ],
      current_model: 'fake-fast',
    })
    const status = await server.call('GET', '/api/assistant/provider/status', { token })
    expect(status.json).toMatchObject({ chat: { active: 'chat', model: 'fake-fast' }, stt: { model: 'fake-whisper' } })
    // Searching the raw text finds a key or address at any depth, under any field name.
    expect(status.text).not.toContain(TEST_API_KEY)
    expect(status.text).not.toContain(provider.baseUrl)
  })

  it('allows CORS only for the app’s own page origins, on streams too', async () => {
    for (const origin of ['http://127.0.0.1:3000', 'http://localhost:3000', 'kestrova://app']) {
      const reply = await stream({ message: 'Hi' }, { Origin: origin })
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin)
    }
    // Browsers send the literal origin "null" for pages without an origin of their own, such as
    // sandboxed frames, so it must not be granted like one of the app's origins.
    for (const origin of ['https://evil.example', 'null']) {
      const foreign = await stream({ message: 'Hi' }, { Origin: origin })
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    }
  })
})

describe('transcription', () => {
  // This path transcribes without asking for an answer, so `suggestion` stays null and
  // `key_points` empty. The transcript appears under two names.
  it('answers the reply record and passes the audio on with its model', async () => {
    const reply = await server.call('POST', '/api/transcribe', { token, form: audioForm({ purpose: 'final' }) })
    expect(reply.json).toEqual({
      success: true,
      transcription: 'Tell me about yourself.',
      text: 'Tell me about yourself.',
      suggestion: null,
      key_points: [],
    })
    const sent = provider.transcriptions.at(-1)
    // The recorded body is the raw multipart text, so the model and the file name are looked for
    // as parts of it.
    expect(sent?.body).toContain('fake-whisper')
    expect(sent?.body).toContain('filename="audio.webm"')
    expect(sent?.authorization).toBe(`Bearer ${TEST_API_KEY}`)
  })

  it('adds a suggested answer on the interviewer path', async () => {
    // The model's one text is split: its first line becomes the suggestion, and the lines starting
    // with "- " become key points without that mark.
    provider.replyWith({ pieces: ['I am a backend engineer.\n- Ten years\n- Rust'] })
    const reply = await server.call('POST', '/api/interview-fast', { token, form: audioForm() })
    expect(reply.json).toMatchObject({
      success: true,
      suggestion: 'I am a backend engineer.',
      key_points: ['Ten years', 'Rust'],
    })
  })

  // A rate limit keeps its status, but a 500 from the speech service becomes a 200 whose body says
  // `success: false`. A client has to read the body to notice that failure.
  it.each([
    [429, 429],
    [500, 200],
  ])('turns a speech service %i into %i', async (providerStatus, status) => {
    provider.transcribeAs({ text: '', status: providerStatus })
    const reply = await server.call('POST', '/api/transcribe', { token, form: audioForm() })
    expect(reply.status).toBe(status)
    // The two outcomes have different shapes: `success` and `error` in a 200, `detail` in an error
    // status.
    if (status === 200)
      expect(reply.json).toMatchObject({
        success: false,
        error: 'Transcription failed: the speech service answered 500',
      })
    else expect((reply.json as { detail: string }).detail).toContain('429')
  })

  it('refuses a form without audio, and ids of others', async () => {
    const empty = new FormData()
    empty.append('source', 'user')
    expect((await server.call('POST', '/api/transcribe', { token, form: empty })).status).toBe(422)
    // An unknown session is a 404 here, unlike on the chat endpoints, which answer 422.
    expect(
      (await server.call('POST', '/api/transcribe', { token, form: audioForm({ session_id: 'someone-else' }) })).status,
    ).toBe(404)
  })
})

// The outer hooks still run, so the server with a provider is up as well; these tests must call
// `bare` with `bareToken`.
describe('with no provider configured', () => {
  let bare: TestServer
  let bareToken: string
  beforeEach(async () => {
    bare = await TestServer.start()
    bareToken = await bare.signUp('solo@example.com')
  })
  afterEach(async () => {
    await bare.close()
  })

  // Missing configuration arrives as an ordinary finished answer, so a chat client shows it like
  // any other text. The plain endpoint gives the same words.
  it('streams an honest message that says how to configure a model', async () => {
    const reply = await bare.call('POST', '/api/assistant/chat/stream', { token: bareToken, json: { message: 'Hi' } })
    expect(readEventStream(reply.text)).toEqual(expect.objectContaining({ text: NO_ANSWER_MODEL_TEXT, done: true }))
    expect(NO_ANSWER_MODEL_TEXT).toContain('KESTROVA_ANSWER_BASE_URL')
    const plain = await bare.call('POST', '/api/assistant/chat', { token: bareToken, json: { message: 'Hi' } })
    expect(plain.json).toMatchObject({ text: NO_ANSWER_MODEL_TEXT })
  })

  it('answers transcription with success false and a clear error', async () => {
    const reply = await bare.call('POST', '/api/transcribe', { token: bareToken, form: audioForm() })
    expect(reply.json).toEqual({ success: false, error: NO_SPEECH_MODEL_TEXT })
  })

  it('says why a provider with a base URL but no model is not configured', async () => {
    // Needs settings of its own, so it starts a third server. The hooks do not know that one,
    // hence the `finally` that closes it even when an expectation fails.
    const half = await TestServer.start({ env: { KESTROVA_ANSWER_BASE_URL: 'http://127.0.0.1:11434/v1' } })
    try {
      const halfToken = await half.signUp('solo@example.com')
      const reply = await half.call('POST', '/api/assistant/chat/stream', { token: halfToken, json: { message: 'Hi' } })
      expect(readEventStream(reply.text).text).toContain(
        'Right now KESTROVA_ANSWER_BASE_URL is set, but KESTROVA_ANSWER_MODEL is not',
      )
    } finally {
      await half.close()
    }
  })

  it('offers no models', async () => {
    expect((await bare.call('GET', '/api/assistant/models', { token: bareToken })).json).toEqual({
      models: [],
      current_model: '',
    })
  })
})

describe('failures', () => {
  it('answers a fault with 500 and no stack trace', async () => {
    // With its database closed, the next query throws, which serves as a fault that no handler
    // expects.
    server.db.close()
    const reply = await server.call('GET', '/api/sessions', { token })
    expect(reply.status).toBe(500)
    // An exact match, so an error message or stack under another field would fail too.
    expect(reply.json).toEqual({ detail: 'Internal server error' })
  })

  // The text is 1,048,576 characters and the JSON around it adds 14, so the body is just over the
  // limit.
  it.each([
    ['a body over 1 MB', JSON.stringify({ message: 'x'.repeat(1024 * 1024) }), 413],
    ['invalid JSON', '{"message": ', 400],
  ])('answers %s with %i and a detail', async (_case, body, status) => {
    // Sent with `fetch` so that the body goes out as written; broken JSON could not be passed as
    // an object to be serialized.
    const response = await fetch(`${server.url}/api/assistant/chat/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
    })
    expect(response.status).toBe(status)
    expect(await response.json()).toEqual({ detail: anyText })
  })

  it('answers /health without a token', async () => {
    expect((await server.call('GET', '/health')).json).toEqual({ status: 'healthy' })
  })
})

describe('the ids of an answer request', () => {
  it.each([
    ['/api/assistant/chat/stream', { mode_id: 'no-such-type' }, 'Interview type not found'],
    ['/api/assistant/chat/stream', { session_id: 'no-such-session' }, 'Session not found'],
    ['/api/assistant/chat', { mode_id: 'no-such-type' }, 'Interview type not found'],
    ['/api/assistant/chat', { session_id: 'no-such-session' }, 'Session not found'],
  ])('%s answers an unknown %j with 422, never the 404 that means "no such endpoint"', async (path, ids, detail) => {
    // `ids` is spread into an otherwise valid request, so the unknown id is the one reason left
    // for a refusal.
    const reply = await server.call('POST', path, { token, json: { message: 'Hi', ...ids } })
    expect({ status: reply.status, json: reply.json }).toEqual({ status: 422, json: { detail } })
    // The ids are checked before the provider is called, so a refused request costs no model call.
    // This count relies on the reset before each test.
    expect(provider.chats).toHaveLength(0)
  })

  it('still answers 404 for a path that does not exist', async () => {
    expect(
      (await server.call('POST', '/api/assistant/chat/streaming', { token, json: { message: 'Hi' } })).status,
    ).toBe(404)
  })

  // Makes an interview type and a session that belongs to it. The name is also put into the
  // instructions, so "Pirate" gives "Speak as a Pirate." and a test can see that both reached the
  // prompt.
  async function sessionOfType(name: string): Promise<{ modeId: string; sessionId: string }> {
    const mode = (
      await server.call('POST', '/api/modes', { token, json: { name, system_prompt: `Speak as a ${name}.` } })
    ).json as { id: string }
    const session = (await server.call('POST', '/api/sessions', { token, json: { mode_id: mode.id } })).json as {
      id: string
    }
    return { modeId: mode.id, sessionId: session.id }
  }

  // A function, since one test sends two requests and must read the latest prompt after each.
  const systemPrompt = (): string => String(lastChat().messages[0]?.content)

  it('uses the session’s interview type when no mode_id is given', async () => {
    const { sessionId } = await sessionOfType('Pirate')
    await server.expectOk(stream({ message: 'Hi', session_id: sessionId }))
    expect(systemPrompt()).toContain('Interview type: Pirate')
    expect(systemPrompt()).toContain('Speak as a Pirate.')
    // A mode_id, when given, wins over the session's type.
    await server.expectOk(stream({ message: 'Hi', session_id: sessionId, mode_id: 'builtin-general' }))
    // The same session is used again, so the change from Pirate to General comes from `mode_id`
    // alone.
    expect(systemPrompt()).toContain('Interview type: General')
  })

  it('falls back to General when the session’s type was deleted since', async () => {
    const { modeId, sessionId } = await sessionOfType('Pirate')
    // The session still refers to the deleted type. That must not block the answer, whereas an
    // unknown `mode_id` in the request itself is refused with 422.
    await server.expectOk(server.call('DELETE', `/api/modes/${modeId}`, { token }))
    await server.expectOk(stream({ message: 'Hi', session_id: sessionId }))
    expect(systemPrompt()).toContain('Interview type: General')
  })
})

describe('provider failures', () => {
  let broken: TestServer | undefined
  // Closes the server that `answerVia` started, even after a failed expectation, and forgets it so
  // that it is not closed a second time.
  afterEach(async () => {
    await broken?.close()
    broken = undefined
  })

  // Port 0 lets the system pick a free port. Once the probe is closed nothing listens there, so a
  // connection is refused at once instead of running into a timeout.
  async function closedPort(): Promise<number> {
    const probe = createServer()
    // The port is known only once the server listens; before that `address()` returns null.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const { port } = probe.address() as AddressInfo
    await new Promise((resolve) => probe.close(resolve))
    return port
  }

  /** An answer through a server whose answer provider is at `baseUrl`. */
  async function answerVia(baseUrl: string | undefined): Promise<{ status: number; detail: string; log: string }> {
    // With no `baseUrl` the fake provider's own address stays in use, which suits tests where the
    // provider itself answers with an error.
    broken = await TestServer.start({ provider, env: baseUrl ? { KESTROVA_ANSWER_BASE_URL: baseUrl } : {} })
    const brokenToken = await broken.signUp('ada@example.com')
    const reply = await broken.call('POST', '/api/assistant/chat/stream', {
      token: brokenToken,
      json: { message: 'Hi' },
    })
    // Expects a refusal: `detail` is read from a JSON body, which a streamed answer does not have.
    // The log is taken after the reply, so it covers the whole request.
    return { status: reply.status, detail: (reply.json as { detail: string }).detail, log: broken.log.join('\n') }
  }

  it('says a base URL without /v1 is a setup fault, and logs the provider, the URL and the status without the key', async () => {
    // Removes "/v1" only at the end of the address. The fake provider is still reached, but at a
    // path it answers with 404.
    const withoutVersion = provider.baseUrl.replace(/\/v1$/, '')
    const { status, detail, log } = await answerVia(withoutVersion)
    expect(status).toBe(502)
    expect(detail).toContain('answered 404')
    expect(detail).toContain('setup problem')
    expect(detail).toContain('trying again will not help')
    expect(detail).toContain('KESTROVA_ANSWER_BASE_URL (it usually ends in /v1) and KESTROVA_ANSWER_MODEL')
    // The address is kept from the user and written to the log, where whoever runs the server can
    // find it.
    expect(detail).not.toContain(withoutVersion)
    const line = log.split('\n').find((each) => each.includes(' WARN '))
    expect(line).toContain(`url=${withoutVersion}/chat/completions`)
    expect(line).toContain('provider="Fake AI"')
    expect(line).toContain('status=404')
    // Searches the whole log, not just the warning picked out above.
    expect(log).not.toContain(TEST_API_KEY)
  })

  // A 401 becomes 502 because it concerns the server's key for the provider, not the caller's own
  // sign-in.
  it.each([
    [401, 502, ['refused the API key', 'KESTROVA_ANSWER_API_KEY', 'setup problem']],
    [500, 502, ['failed (500)', 'Please try again']],
    [429, 429, ['rate limiting']],
  ])('turns a provider %i into %i with a detail that says what to do', async (providerStatus, status, parts) => {
    provider.replyWith({ pieces: [], status: providerStatus })
    const { status: answered, detail, log } = await answerVia(undefined)
    expect(answered).toBe(status)
    for (const part of parts) expect(detail).toContain(part)
    // A provider's own fault may pass, so the user is told to try again and not sent to look at
    // the settings.
    if (providerStatus >= 500) expect(detail).not.toContain('setup')
    expect(log).toContain(`status=${providerStatus}`)
  })

  it('names a refused connection as a setup fault too', async () => {
    const address = `http://127.0.0.1:${await closedPort()}/v1`
    const { status, detail, log } = await answerVia(address)
    expect(status).toBe(502)
    expect(detail).toContain('nothing listens at that address')
    // No status came back, so the log gives the network code, which `networkCode` looks for on the
    // error and its causes.
    expect(log).toContain('error=ECONNREFUSED')
    expect(log).toContain(`url=${address}/chat/completions`)
  })
})
