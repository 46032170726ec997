/*
 * Runs a `Conversation` with the real API client against an HTTP backend, while the session, the
 * bridge and the storage are fakes. A test sets the backend's routes, builds a panel with `setUp`,
 * sends a question through `ask`, and then compares the message list, the recorded requests and
 * the log. Where timing matters, the test holds the response open with `holdStreams` or settles a
 * `deferred` promise itself, and the inactivity tests also replace the timers. Routes have to be
 * in place before the question is sent, because the request starts at once.
 */
import type { ServerResponse } from 'node:http'
import { createServer } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  PLAIN_PATH,
  SAVE_PATH,
  STREAM_PATH,
  dataLine,
  sendEventStream,
  sendJson,
  sendText,
  startAnswerBackend,
  startEventStream,
  type AnswerBackend,
} from '../../../../tests/fakes/answerBackend'
import { fakeOverlaySession } from '../../../../tests/fakes/overlaySession'
import { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import type { ConversationMessage } from '../../shared/types'
import { Conversation, INACTIVITY_LIMIT_MS, type SendMessageOptions } from './Conversation'
import { TIMED_OUT_TEXT, UNREACHABLE_TEXT } from './failureTexts'

/**
 * The default storage for a panel. Its values come back in the requests: 's-1' as `session_id`,
 * 'mode-1' as `mode_id`, 'model-x' as `model`, and the token in the Authorization header. Tests
 * pass fewer keys to see what happens without a token or a session.
 */
const SIGNED_IN = {
  access_token: 'stored-token',
  activeSessionId: 's-1',
  activeModeId: 'mode-1',
  ai_model_choice: 'model-x',
} as const

/**
 * A promise runs its executor synchronously, so both functions are assigned before the return,
 * which is what the `!` marks assert. Tests use it to settle a confirmation or release a response
 * at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/** Holds each answer request open; the test writes the stream. */
function holdStreams(backend: AnswerBackend, path = STREAM_PATH) {
  // Requests and `next()` calls may come in either order. A request with nobody waiting is parked
  // in `arrived`, and a `next()` with no request parks its resolver in `waiting`, so at most one
  // of the two queues holds entries. Both are first in, first out: the first `next()` gets the
  // first request.
  const waiting: Array<(response: ServerResponse) => void> = []
  const arrived: ServerResponse[] = []
  backend.route(path, (_request, response) => {
    startEventStream(response)
    const next = waiting.shift()
    if (next) next(response)
    else arrived.push(response)
  })
  return {
    next: () => {
      const early = arrived.shift()
      return early ? Promise.resolve(early) : new Promise<ServerResponse>((resolve) => waiting.push(resolve))
    },
  }
}

/**
 * Waits for real I/O while the timers are fake (`vi.waitFor` would move the
 * fake clock on, which the inactivity tests must control themselves).
 */
async function until(check: () => void): Promise<void> {
  const deadline = performance.now() + 5_000
  for (;;) {
    try {
      check()
      return
    } catch (error) {
      if (performance.now() > deadline) throw error
      // `setImmediate` is not among the faked timers, so it still fires and gives the event loop a
      // turn to handle sockets. A `setTimeout` here would wait for the fake clock, and a resolved
      // promise alone would run no I/O.
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
}

/**
 * Listening on port 0 lets the system choose a free port. Once the server has closed, a connection
 * to that port is refused, which gives the unreachable case without relying on a fixed port
 * number.
 */
async function closedPortOrigin(): Promise<string> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

describe('Conversation', () => {
  let backend: AnswerBackend
  let clock: number

  beforeEach(async () => {
    backend = await startAnswerBackend()
    clock = 1_700_000_000_000
  })
  afterEach(async () => {
    // Restored first, and after failed tests too, so that closing the backend and running the next
    // test do not depend on a clock that nobody moves.
    vi.useRealTimers()
    await backend.close()
  })

  function setUp(
    options: {
      storage?: Record<string, string>
      hostToken?: () => Promise<string | null>
      origin?: string
      timeoutMs?: number
    } = {},
  ) {
    // By default the Host has no token, so the stored one is used unless a test supplies
    // `hostToken`. The same fake session later serves both as the client's token source and as the
    // conversation's session.
    const { session, bridge, storage } = fakeOverlaySession({
      stored: options.storage ?? SIGNED_IN,
      handlers: { getAuthToken: options.hostToken ?? (() => Promise.resolve(null)) },
    })
    session.start()
    const log = { error: vi.fn(), warn: vi.fn() }
    const origin = options.origin ?? backend.origin
    const client = new OverlayApiClient({
      store: storage.store,
      tokens: session,
      answerBaseUrl: () => origin,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    })
    const conversation = new Conversation({
      client,
      session,
      tokens: session,
      store: storage.store,
      log,
      // Moves on by 1 ms per reading, so no two readings are equal and the results do not depend
      // on the real time.
      now: () => (clock += 1),
    })
    // Searches the current list on each call, because a changed answer is a new object in a new
    // list. A reference kept from earlier would show old text. The result is undefined once the
    // message has been removed.
    const answerOf = (id: string) => conversation.messages.find((message) => message.id === id)
    /** The typed send: the question is added, then sent. */
    const ask = (question: string, documentIds?: readonly string[], options?: SendMessageOptions) => {
      conversation.addUserMessage(question)
      const done = conversation.sendMessage(question, documentIds, undefined, options)
      // `sendMessage` adds the empty answer before it first waits, so the last message right after
      // the call is the answer. `done` is handed back without being awaited, which lets the test
      // act while the request is still running.
      const answer = conversation.messages.at(-1) as ConversationMessage
      return { done, answerId: answer.id }
    }
    return { conversation, storage, bridge, log, answerOf, ask }
  }

  type Panel = ReturnType<typeof setUp>
  const savedBodies = () => backend.requestsTo(SAVE_PATH).map((request) => request.body)

  describe('a streamed answer', () => {
    it('grows in one message, then the question and the answer are saved in that order', async () => {
      const streams = holdStreams(backend)
      const { conversation, answerOf, ask, log } = setUp()
      const { done, answerId } = ask('What is a closure?', ['doc-1'])
      const seen: string[] = []
      const phases: string[] = []
      // Each notification makes the listener read the current state, and a value is recorded only
      // when it differs from the last one. The expected lists therefore describe transitions, not
      // the number of notifications. An update with the text still empty would put '' at the front
      // of `seen`.
      conversation.subscribe(() => {
        const text = answerOf(answerId)?.text
        if (text !== undefined && text !== seen.at(-1)) seen.push(text)
        const { isLoading, isStreaming } = conversation.getSnapshot()
        const phase = `${isLoading ? 'loading' : 'idle'}, ${isStreaming ? 'streaming' : 'read'}`
        if (phase !== phases.at(-1)) phases.push(phase)
      })
      expect(answerId).toMatch(/^ai-\d+$/)
      expect(conversation.isLoading).toBe(true)
      const question = conversation.messages[0]
      expect(conversation.messages).toMatchObject([
        { text: 'What is a closure?', isUser: true },
        { id: answerId, text: '', isUser: false },
      ])

      const stream = await streams.next()
      stream.write(dataLine({ content: 'A closure' }))
      // Waiting for the first piece before writing the second keeps the two from arriving in one
      // read, which could merge them into a single step in `seen`.
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('A closure'))
      stream.write(dataLine({ content: ' keeps its scope.' }))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('A closure keeps its scope.'))
      // "[DONE]" ends the answer although the server keeps the connection open.
      stream.write('data: [DONE]\n\n')
      await done

      expect(seen).toEqual(['A closure', 'A closure keeps its scope.'])
      // The reply counts as read before its saves are answered.
      expect(phases).toEqual(['loading, streaming', 'loading, read', 'idle, read'])
      expect(conversation.messages).toHaveLength(2)
      // Compares identity, not just content: growing the answer must leave the question's object
      // untouched.
      expect(conversation.messages[0]).toBe(question)
      expect(conversation.isLoading).toBe(false)

      const [asked] = backend.requestsTo(STREAM_PATH)
      expect(asked?.headers['authorization']).toBe('Bearer stored-token')
      expect(asked?.headers['content-type']).toBe('application/json')
      // The history is the list as it stands at sending time, so it already ends with the new
      // question and the still empty answer.
      expect(asked?.body).toEqual({
        message: 'What is a closure?',
        document_ids: ['doc-1'],
        session_id: 's-1',
        model: 'model-x',
        history: [
          { role: 'user', content: 'What is a closure?' },
          { role: 'assistant', content: '' },
        ],
        mode_id: 'mode-1',
      })
      expect(savedBodies()).toEqual([
        { session_id: 's-1', content: 'What is a closure?', role: 'user', document_ids: ['doc-1'] },
        { session_id: 's-1', content: 'A closure keeps its scope.', role: 'assistant' },
      ])
      const saves = backend.requestsTo(SAVE_PATH)
      expect(saves.every((save) => save.headers['authorization'] === 'Bearer stored-token')).toBe(true)
      // The answer's save went out only after the question's had been answered.
      expect(saves[1]!.receivedAt).toBeGreaterThanOrEqual(backend.savesAnsweredAt[0]!)
      expect(log.error).not.toHaveBeenCalled()
    })

    it('keeps and saves the text of a stream that ends without "[DONE]", last line unterminated', async () => {
      // Here the end of the response has to finish the answer. The second chunk has no closing
      // newline, so 'Kept too' appears only if the remainder left in the buffer is parsed at the
      // end. The two chunks also show that a piece may be under `content` or `text`.
      backend.route(STREAM_PATH, (_request, response) =>
        sendEventStream(response, ['data: {"content":"Kept"}\n\n', 'data: {"text":" too"}']),
      )
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe('Kept too')
      expect(savedBodies()).toHaveLength(2)
    })

    it('shows nothing and saves nothing when the stream adds no text', async () => {
      // Four lines that each add no text: an SSE comment, JSON without a text field, a `data:`
      // with no space after the colon, and the end marker. The third is skipped although it
      // carries 'x', so the space is part of the expected prefix. With an empty answer the
      // question is not saved either.
      backend.route(STREAM_PATH, (_request, response) =>
        sendEventStream(response, [
          ': ping\n\n',
          'data: {"role":"assistant"}\n\n',
          'data:{"content":"x"}\n',
          'data: [DONE]\n\n',
        ]),
      )
      const { answerOf, ask, conversation } = setUp()
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe('')
      expect(conversation.isLoading).toBe(false)
      expect(savedBodies()).toEqual([])
    })
  })

  describe('plain replies', () => {
    // A non-empty `text` wins, and an empty one counts as missing, so `{ text: '', response: 'From
    // response' }` gives 'From response'. The 'No response' fallback is handled like a real answer
    // and is saved as one.
    it.each([
      ['text', { text: 'From text', response: 'not this' }, 'From text'],
      ['response when text is missing', { response: 'From response' }, 'From response'],
      ['response when text is empty', { text: '', response: 'From response' }, 'From response'],
      ['"No response" when both are missing', { id: 'x' }, 'No response'],
    ])('after a 404 the same body goes to the plain endpoint, whose %s is the answer', async (_case, reply, answer) => {
      backend.route(STREAM_PATH, (_request, response) => sendJson(response, 404, { detail: 'Not Found' }))
      backend.route(PLAIN_PATH, (_request, response) => sendJson(response, 200, reply))
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q', [])
      await done
      expect(answerOf(answerId)?.text).toBe(answer)
      const [plain] = backend.requestsTo(PLAIN_PATH)
      expect(plain?.body).toEqual(backend.requestsTo(STREAM_PATH)[0]?.body)
      expect(plain?.headers['authorization']).toBe('Bearer stored-token')
      expect(savedBodies()).toEqual([
        { session_id: 's-1', content: 'Q', role: 'user', document_ids: [] },
        { session_id: 's-1', content: answer, role: 'assistant' },
      ])
    })

    it('reads a success without the event-stream type as a plain reply', async () => {
      backend.route(STREAM_PATH, (_request, response) => sendJson(response, 200, { text: 'Whole answer' }))
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe('Whole answer')
      expect(backend.requestsTo(PLAIN_PATH)).toEqual([])
    })
  })

  describe('failures', () => {
    // Failures become the answer's text and `done` still resolves. A non-empty `detail` is shown,
    // and an empty or missing one gives way to the status number, as in 'HTTP 401'. When the body
    // cannot be parsed, the status text stands in: 503 gives 'Service Unavailable'.
    it.each([
      ['an error status with detail', 500, { detail: 'Model overloaded' }, 'Error: Model overloaded'],
      ['an error status without detail', 502, { error: true }, 'Error: HTTP 502'],
      ['an empty detail', 401, { detail: '' }, 'Error: HTTP 401'],
      ['a body that is not JSON, read as the status text', 503, '<html>down</html>', 'Error: Service Unavailable'],
    ])('%s', async (_case, status, body, text) => {
      backend.route(STREAM_PATH, (_request, response) =>
        typeof body === 'string' ? sendText(response, status, body, 'text/html') : sendJson(response, status, body),
      )
      const { answerOf, ask, log, conversation } = setUp()
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe(text)
      expect(log.error).toHaveBeenCalledWith('[STREAM] Error:', expect.anything())
      expect(conversation.isLoading).toBe(false)
      expect(savedBodies()).toEqual([])
    })

    it('shows the plain endpoint’s error after a 404', async () => {
      backend.route(STREAM_PATH, (_request, response) => sendJson(response, 404, {}))
      backend.route(PLAIN_PATH, (_request, response) => sendJson(response, 429, { detail: 'Slow down' }))
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe('Error: Slow down')
    })

    it('shows "Error: …" for a plain reply that is not JSON', async () => {
      backend.route(STREAM_PATH, (_request, response) => sendText(response, 200, 'not json'))
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q')
      await done
      // The rest of the message comes from the JavaScript engine's JSON parser and varies in
      // wording, so only the prefix and the word JSON are checked.
      expect(answerOf(answerId)?.text).toMatch(/^Error: .*JSON/)
    })

    it('says the backend cannot be reached when nothing listens', async () => {
      const { answerOf, ask, log } = setUp({ origin: await closedPortOrigin() })
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe(UNREACHABLE_TEXT)
      expect(log.error).toHaveBeenCalledWith('[STREAM] Error:', expect.anything())
    })

    it('replaces a partial answer when the connection drops mid-stream', async () => {
      const streams = holdStreams(backend)
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q')
      const stream = await streams.next()
      stream.write(dataLine({ content: 'Half an ans' }))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('Half an ans'))
      // Destroying the socket cuts the response off without its proper end, so the client's read
      // fails. A plain `end()` would count as a complete answer and 'Half an ans' would be kept
      // and saved.
      stream.socket?.destroy()
      await done
      expect(answerOf(answerId)?.text).toBe(UNREACHABLE_TEXT)
      expect(savedBodies()).toEqual([])
    })

    it('only logs a save that cannot be sent, and then skips the answer’s save', async () => {
      backend.route(STREAM_PATH, (_request, response) => sendEventStream(response, [dataLine('Answer')]))
      // Cuts the connection without a reply, so the question's save fails. The answer's save is
      // not tried after that, which keeps an answer from being stored without its question: one
      // request in total.
      backend.route(SAVE_PATH, (_request, response) => {
        response.socket?.destroy()
      })
      const { answerOf, ask, log } = setUp()
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe('Answer')
      expect(log.error).toHaveBeenCalledWith('[STREAM] Failed to save messages:', expect.anything())
      expect(backend.requestsTo(SAVE_PATH)).toHaveLength(1)
    })

    it('ignores the statuses of the saves', async () => {
      backend.route(STREAM_PATH, (_request, response) => sendEventStream(response, [dataLine('Answer')]))
      // A 500 is still a reply, so the second save follows: two requests, where the dropped
      // connection in the test above leaves one.
      backend.route(SAVE_PATH, (_request, response) => sendJson(response, 500, { detail: 'db down' }))
      const { ask, log } = setUp()
      await ask('Q').done
      expect(backend.requestsTo(SAVE_PATH)).toHaveLength(2)
      expect(log.error).not.toHaveBeenCalled()
    })
  })

  describe('the token and the session', () => {
    // Each row lacks one of the two things a save needs. The first has a token but no session id;
    // the others have the session but no token, because the Host returns null or its call fails. A
    // failing Host call must not stop the answer from being shown.
    it.each([
      ['no active session', { access_token: 'stored-token' }, undefined],
      ['no token anywhere', { activeSessionId: 's-1' }, () => Promise.resolve(null)],
      ['no token and a failing Host', { activeSessionId: 's-1' }, () => Promise.reject(new Error('no bridge'))],
    ])('shows but does not save the answer with %s', async (_case, storage, hostToken) => {
      backend.route(STREAM_PATH, (_request, response) =>
        sendEventStream(response, [dataLine('Shown'), 'data: [DONE]\n']),
      )
      const { answerOf, ask } = setUp({ storage, ...(hostToken ? { hostToken } : {}) })
      const { done, answerId } = ask('Q')
      await done
      expect(answerOf(answerId)?.text).toBe('Shown')
      expect(savedBodies()).toEqual([])
    })

    // The Host's token is preferred when it is non-empty. An empty string or a rejected call falls
    // back to the stored token.
    it.each([
      ['the Host’s token over the stored one', 'stored-token', () => Promise.resolve('host-token'), 'host-token'],
      ['the stored token when the Host has none', 'stored-token', () => Promise.resolve(''), 'stored-token'],
      [
        'the stored token when the Host call fails',
        'stored-token',
        () => Promise.reject(new Error('x')),
        'stored-token',
      ],
      ['the Host’s token when none is stored', '', () => Promise.resolve('host-token'), 'host-token'],
    ])('sends and saves with %s', async (_case, stored, hostToken, used) => {
      backend.route(STREAM_PATH, (_request, response) => sendEventStream(response, [dataLine('A')]))
      const { ask } = setUp({ storage: { ...SIGNED_IN, access_token: stored }, hostToken })
      await ask('Q').done
      const authorizations = backend.requests.map((request) => request.headers['authorization'])
      // Three requests are expected, the stream and the two saves, and all of them must carry the
      // same token.
      expect(authorizations).toEqual([`Bearer ${used}`, `Bearer ${used}`, `Bearer ${used}`])
    })

    it('sends no Authorization header without a token', async () => {
      backend.route(STREAM_PATH, (_request, response) => sendEventStream(response, [dataLine('A')]))
      const { ask } = setUp({ storage: { activeSessionId: 's-1' } })
      await ask('Q').done
      expect(backend.requestsTo(STREAM_PATH)[0]?.headers['authorization']).toBeUndefined()
    })

    // The question is asked in 's-1'. By the time the answer is complete the active id is 's-2' or
    // gone, so neither message may be saved, not even under the old id.
    it.each([
      ['the Host starts it', (panel: Panel) => panel.bridge.push('sessionStarted', { sessionId: 's-2' })],
      ['the Dashboard writes it', (panel: Panel) => panel.storage.otherWindowSets('activeSessionId', 's-2')],
      ['the session stops', (panel: Panel) => panel.bridge.push('sessionStopped', { sessionId: 's-1' })],
    ])('does not save an exchange into another interview: %s while it streamed', async (_case, change) => {
      const streams = holdStreams(backend)
      const panel = setUp()
      const { done } = panel.ask('Q')
      const stream = await streams.next()
      // Must come after the request has reached the backend and before the last piece, so that the
      // exchange starts in one session and finishes in another.
      change(panel)
      stream.end(dataLine('A'))
      await done
      expect(savedBodies()).toEqual([])
    })
  })

  describe('one request at a time', () => {
    it('a second request stops the first, which keeps its partial text; loading lasts until the second ends', async () => {
      const streams = holdStreams(backend)
      const { conversation, answerOf, ask, log } = setUp()
      const first = ask('First?')
      const firstStream = await streams.next()
      firstStream.write(dataLine('Part'))
      await vi.waitFor(() => expect(answerOf(first.answerId)?.text).toBe('Part'))

      const second = ask('Second?')
      await first.done
      expect(answerOf(first.answerId)?.text).toBe('Part')
      // The first request has finished by now, but the second is running. Its cleanup must not
      // clear a loading flag that belongs to the newer request.
      expect(conversation.isLoading).toBe(true)

      const secondStream = await streams.next()
      secondStream.end(dataLine('Second answer'))
      await second.done
      expect(conversation.isLoading).toBe(false)
      expect(conversation.messages.map((message) => message.text)).toEqual([
        'First?',
        'Part',
        'Second?',
        'Second answer',
      ])
      // The second request's history holds the first's partial answer.
      const secondBody = backend.requestsTo(STREAM_PATH)[1]?.body as { history: unknown[] }
      // The four entries are 'First?', 'Part', 'Second?' and the empty second answer.
      expect(secondBody.history).toHaveLength(4)
      expect(savedBodies()).toEqual([
        { session_id: 's-1', content: 'Second?', role: 'user', document_ids: [] },
        { session_id: 's-1', content: 'Second answer', role: 'assistant' },
      ])
      expect(log.error).not.toHaveBeenCalled()
    })

    it('cancelStreaming stops the current request, and only when the id matches if one is given', async () => {
      const streams = holdStreams(backend)
      const { conversation, answerOf, ask } = setUp()
      // A given `aiMessageId` replaces the generated id, so a caller knows it before sending and
      // can use it to cancel.
      const { done, answerId } = ask('Q', undefined, { aiMessageId: 'ai-early-5' })
      expect(answerId).toBe('ai-early-5')
      const stream = await streams.next()
      stream.write(dataLine('So far'))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('So far'))

      conversation.cancelStreaming('ai-other')
      // Sent after the cancel with the wrong id: its arrival proves that the request is still
      // running.
      stream.write(dataLine(', more'))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('So far, more'))

      conversation.cancelStreaming('ai-early-5')
      await done
      // This piece comes after the cancel and must not reach the message, so the text stays at 'So
      // far, more'.
      stream.end(dataLine(' and the rest'))
      expect(answerOf(answerId)?.text).toBe('So far, more')
      expect(conversation.isLoading).toBe(false)
      expect(savedBodies()).toEqual([])
    })

    it('applies every change to the current list: messages added meanwhile stay, the answer changes in place', async () => {
      const streams = holdStreams(backend)
      const { conversation, answerOf, ask } = setUp()
      conversation.setMessages([{ id: 'old', text: 'Loaded earlier', timestamp: 1, isUser: false }])
      const { done, answerId } = ask('Q')
      const stream = await streams.next()
      stream.write(dataLine('One'))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('One'))
      // Keeps references to 'Loaded earlier' and 'Q', so that the identity checks at the end can
      // tell an untouched message from an equal copy.
      const untouched = conversation.messages.slice(0, 2)

      conversation.addUserMessage('📷 Screenshot added')
      // Passing a function builds on the current list, while the array passed earlier replaces it.
      // After these two additions the answer is no longer last, so ' two' has to find its message
      // by id: it lands third of five.
      conversation.setMessages((messages) => [...messages, { id: 'n', text: 'note', timestamp: 2, isUser: false }])
      stream.write(dataLine(' two'))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('One two'))
      stream.end()
      await done

      expect(conversation.messages.map((message) => message.text)).toEqual([
        'Loaded earlier',
        'Q',
        'One two',
        '📷 Screenshot added',
        'note',
      ])
      // Messages the stream did not change are the very same objects.
      expect(conversation.messages.slice(0, 2)).toEqual(untouched)
      expect(conversation.messages[0]).toBe(untouched[0])
      expect(conversation.messages[1]).toBe(untouched[1])
    })

    it('does not bring back an answer whose message was removed meanwhile', async () => {
      const streams = holdStreams(backend)
      const { conversation, ask } = setUp()
      const { done } = ask('Q')
      const stream = await streams.next()
      stream.write(dataLine('A'))
      await vi.waitFor(() => expect(conversation.messages.at(-1)?.text).toBe('A'))
      // The late 'B' finds no message with its id. The update has to be dropped then, not turned
      // into a new message, and `done` must still resolve.
      conversation.clearMessages()
      stream.end(dataLine('B'))
      await done
      expect(conversation.messages).toEqual([])
    })
  })

  describe('confirmation', () => {
    it('keeps the answer hidden and out of the history until yes, then saves it', async () => {
      const streams = holdStreams(backend)
      const confirm = deferred<boolean>()
      const { conversation, answerOf, ask } = setUp()
      const { done, answerId } = ask('Q', undefined, { confirm: confirm.promise })
      expect(answerOf(answerId)).toMatchObject({ text: '', hidden: true })

      const stream = await streams.next()
      stream.end(dataLine('Tentative answer'))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('Tentative answer'))
      expect(answerOf(answerId)?.hidden).toBe(true)
      const body = backend.requestsTo(STREAM_PATH)[0]?.body as { history: unknown[] }
      // One entry, where an ordinary send also includes the empty answer: a hidden message is left
      // out of the history.
      expect(body.history).toEqual([{ role: 'user', content: 'Q' }])

      let ended = false
      void done.then(() => (ended = true))
      // That something does not happen cannot be awaited, so this gives a request that wrongly
      // ignores the confirmation a real 20 ms to finish. The stream has already ended, so the
      // confirmation is all that `done` still waits for.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(ended).toBe(false)
      expect(savedBodies()).toEqual([])

      confirm.resolve(true)
      await done
      const revealed = answerOf(answerId)
      expect(revealed?.text).toBe('Tentative answer')
      // Checks that the key itself is gone, since `hidden: false` or `hidden: undefined` would
      // also read as visible.
      expect(revealed && 'hidden' in revealed).toBe(false)
      expect(savedBodies()).toHaveLength(2)
      expect(conversation.isLoading).toBe(false)
    })

    // A rejected confirmation takes the same path as `false`: the answer is removed, the question
    // stays in the list, and neither is saved.
    it.each([
      ['no', (confirm: ReturnType<typeof deferred<boolean>>) => confirm.resolve(false)],
      ['a failure, taken as no', (confirm: ReturnType<typeof deferred<boolean>>) => confirm.reject(new Error('gone'))],
    ])(
      'removes the answer when it settles %s after the reply was complete, and saves nothing',
      async (_case, settle) => {
        backend.route(STREAM_PATH, (_request, response) => sendEventStream(response, [dataLine('Early answer')]))
        const confirm = deferred<boolean>()
        const { conversation, answerOf, ask } = setUp()
        const { done, answerId } = ask('Q', undefined, { confirm: confirm.promise })
        await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('Early answer'))
        settle(confirm)
        await done
        expect(answerOf(answerId)).toBeUndefined()
        expect(conversation.messages.map((message) => message.text)).toEqual(['Q'])
        expect(savedBodies()).toEqual([])
        expect(conversation.isLoading).toBe(false)
      },
    )

    it('cancels the request when it settles no while the answer streams', async () => {
      const streams = holdStreams(backend)
      const confirm = deferred<boolean>()
      const { conversation, answerOf, ask, log } = setUp()
      const { done, answerId } = ask('Q', undefined, { confirm: confirm.promise })
      const stream = await streams.next()
      // Registered before the confirmation settles, so the event cannot be missed. The test does
      // not end this stream itself, so the close shows that the refusal really aborted the request
      // and did not merely hide its result.
      const closed = new Promise((resolve) => stream.on('close', resolve))
      stream.write(dataLine('Part'))
      await vi.waitFor(() => expect(answerOf(answerId)?.text).toBe('Part'))
      confirm.resolve(false)
      await done
      await closed
      expect(answerOf(answerId)).toBeUndefined()
      expect(conversation.isLoading).toBe(false)
      expect(log.error).not.toHaveBeenCalled()
    })

    it('shows the answer as it streams when yes comes first', async () => {
      const streams = holdStreams(backend)
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q', undefined, { confirm: Promise.resolve(true) })
      // Even a promise that is already resolved delivers its value in a later microtask, so the
      // answer may start hidden and needs a moment to be revealed.
      await vi.waitFor(() => expect(answerOf(answerId)?.hidden).toBeUndefined())
      const stream = await streams.next()
      stream.end(dataLine('Visible'))
      await done
      expect(answerOf(answerId)?.text).toBe('Visible')
      expect(savedBodies()).toHaveLength(2)
    })
  })

  describe('the inactivity limit', () => {
    it('ends the request 60 s after the last piece, with the time-out text and nothing saved', async () => {
      // Has to run before `ask`, which arms the limit. Only these three are faked, so sockets and
      // `setImmediate` keep working in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
      const streams = holdStreams(backend)
      const { conversation, answerOf, ask } = setUp()
      const { done, answerId } = ask('Q')
      const stream = await streams.next()
      vi.advanceTimersByTime(INACTIVITY_LIMIT_MS - 1)
      stream.write(dataLine('a'))
      // The piece must have been processed before the clock moves again. Otherwise the next jump
      // would run out the old countdown, which has 1 ms left, and end the request.
      await until(() => expect(answerOf(answerId)?.text).toBe('a'))

      // Each piece starts the 60 s again.
      vi.advanceTimersByTime(INACTIVITY_LIMIT_MS - 1)
      stream.write(dataLine('b'))
      await until(() => expect(answerOf(answerId)?.text).toBe('ab'))
      // By now 3 × 59,999 = 179,997 ms have passed since the question, but only 59,999 since 'b',
      // so the request is still alive. The single millisecond below completes the 60,000.
      vi.advanceTimersByTime(INACTIVITY_LIMIT_MS - 1)
      expect(answerOf(answerId)?.text).toBe('ab')
      vi.advanceTimersByTime(1)
      await done
      expect(answerOf(answerId)?.text).toBe(TIMED_OUT_TEXT)
      expect(conversation.isLoading).toBe(false)
      expect(savedBodies()).toEqual([])
    })

    it('does not start again for the plain endpoint after a 404', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
      const notFound = deferred<ServerResponse>()
      // Hands the response to the test without answering, so that the 404 can be sent at a chosen
      // moment on the fake clock.
      backend.route(STREAM_PATH, (_request, response) => notFound.resolve(response))
      const plainArrived = deferred<undefined>()
      backend.route(PLAIN_PATH, () => plainArrived.resolve(undefined))
      const { answerOf, ask } = setUp()
      const { done, answerId } = ask('Q')
      const first = await notFound.promise
      vi.advanceTimersByTime(40_000)
      sendJson(first, 404, {})
      // The second request must be under way before the clock moves on, so that the limit strikes
      // during the plain call. That route does not reply, which leaves the limit to end the
      // request.
      await plainArrived.promise
      // 40,000 + 20,000 ms reaches the 60,000 counted from the start. If the 404 had started the
      // count again, only 20,000 would have passed and `done` would stay pending.
      vi.advanceTimersByTime(20_000)
      await done
      expect(answerOf(answerId)?.text).toBe(TIMED_OUT_TEXT)
    })

    it('has no effect once the answer is complete and being saved', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
      backend.route(STREAM_PATH, (_request, response) => sendEventStream(response, [dataLine('Complete')]))
      const release = deferred<undefined>()
      // Holds each save until `release` settles, which keeps the conversation in its saving phase
      // while the clock is moved.
      backend.route(SAVE_PATH, async (_request, response) => {
        await release.promise
        sendJson(response, 201, {})
      })
      // The client has a time limit of its own. Ten times the inactivity limit keeps it from
      // ending the held save when the clock jumps, so the test sees the inactivity limit alone.
      const { answerOf, ask } = setUp({ timeoutMs: 10 * INACTIVITY_LIMIT_MS })
      const { done, answerId } = ask('Q')
      await until(() => expect(backend.requestsTo(SAVE_PATH)).toHaveLength(1))
      // The whole limit passes while the first save is waiting. A countdown still armed would now
      // replace 'Complete' with the time-out text. Instead the released save is answered and the
      // second one follows.
      vi.advanceTimersByTime(INACTIVITY_LIMIT_MS)
      release.resolve(undefined)
      await done
      expect(answerOf(answerId)?.text).toBe('Complete')
      expect(backend.requestsTo(SAVE_PATH)).toHaveLength(2)
    })
  })
})
