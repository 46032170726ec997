/*
 * Runs the classifier against a real HTTP server on the loopback address, so headers, refused
 * connections and time-outs are genuine. A test sets `reply` to choose the answer, calls
 * `classify`, and then reads `seen` for what arrived. The length of `seen` is how the cache tests
 * tell a shared or stored result from a new request. Every test gets its own server, started
 * before and closed after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { UtteranceClassifier, type Classification } from './UtteranceClassifier'

interface SeenRequest {
  readonly method: string
  readonly path: string
  readonly host: string | undefined
  readonly contentType: string | undefined
  readonly authorization: string | undefined
  readonly body: unknown
}

/**
 * Writes the response, or keeps hold of it: one that is not ended yet leaves the classifier
 * waiting.
 */
type Reply = (body: unknown, response: ServerResponse) => void

const json =
  (value: unknown, status = 200): Reply =>
  (_body, response) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value))

/** Classifies every utterance as a new question, echoing it. */
const echoQuestion: Reply = (body, response) => {
  const { utterance } = body as { utterance: string }
  json({ action: 'answer', question: utterance })(body, response)
}

/** A classify endpoint on 127.0.0.1 that records every request and answers as the test says. */
class ClassifyBackend {
  /**
   * In order of complete arrival; a request is recorded before it is answered.
   */
  readonly seen: SeenRequest[] = []
  reply: Reply = echoQuestion
  origin = ''
  #arrivals: Array<() => void> = []
  readonly #server: Server = createServer((request, response) => this.#handle(request, response))

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so `origin` can be set only once the server
    // listens.
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve))
    this.origin = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port
  }

  /** Resolves once the next request has arrived in full. */
  nextArrival(): Promise<void> {
    // Register this before sending the request: an arrival with nobody waiting is not remembered.
    return new Promise((resolve) => this.#arrivals.push(resolve))
  }

  close(): Promise<void> {
    // Open connections would hold up `close`, for instance the one whose answer the time-out case
    // holds back, so they are cut first.
    this.#server.closeAllConnections()
    // The callback drops its error argument, so closing a second time, as happens after the
    // refused connection case, still resolves.
    return new Promise((resolve) => this.#server.close(() => resolve()))
  }

  #handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      // The chunks are joined before decoding, so a character whose bytes are split between two
      // chunks survives.
      const raw = Buffer.concat(chunks).toString('utf8')
      const body: unknown = raw === '' ? null : JSON.parse(raw)
      this.seen.push({
        method: request.method ?? '',
        path: request.url ?? '',
        host: request.headers.host,
        contentType: request.headers['content-type'],
        authorization: request.headers.authorization,
        body,
      })
      // The reply runs before the waiters are told, so a test that awaited `nextArrival` can count
      // on its reply function having been called.
      this.reply(body, response)
      // `splice(0)` empties the list while handing it over, so a waiter is told of one arrival
      // only.
      for (const arrived of this.#arrivals.splice(0)) arrived()
    })
  }
}

const quiet = { warn: () => undefined }

describe('UtteranceClassifier', () => {
  let backend: ClassifyBackend
  let token: string | null

  beforeEach(async () => {
    token = null
    backend = new ClassifyBackend()
    await backend.start()
  })
  afterEach(() => backend.close())

  // The backend's origin is read when this is called, so it works only after `beforeEach` has
  // started the server.
  const classifier = (options: Readonly<{ baseUrl?: string; timeoutMs?: number }> = {}) =>
    new UtteranceClassifier({
      baseUrl: options.baseUrl ?? backend.origin,
      // Reads the variable at each call, which lets a test change the token after the classifier
      // is built.
      token: () => token,
      log: quiet,
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    })

  describe('the request', () => {
    it('posts the utterance alone, as JSON without a token, when there is no previous question', async () => {
      backend.reply = json({ action: 'answer', question: 'Tell me about yourself?' })
      await expect(classifier().classify('tell me about yourself')).resolves.toEqual({
        action: 'answer',
        question: 'Tell me about yourself?',
      })
      expect(backend.seen).toEqual([
        {
          method: 'POST',
          path: '/api/assistant/classify-utterance',
          host: `127.0.0.1:${backend.port}`,
          contentType: 'application/json',
          authorization: undefined,
          body: { utterance: 'tell me about yourself' },
        },
      ])
    })

    it('sends the previous question and the bearer token, read afresh for each request', async () => {
      const triage = classifier()
      token = 'tok-1'
      await triage.classify('and how would you scale it', 'How would you design a cache?')
      token = 'tok-2'
      // An empty previous question leaves the field out of the body instead of sending "".
      await triage.classify('what about failures', '')
      expect(backend.seen.map(({ authorization, body }) => ({ authorization, body }))).toEqual([
        {
          authorization: 'Bearer tok-1',
          body: { utterance: 'and how would you scale it', previous_question: 'How would you design a cache?' },
        },
        { authorization: 'Bearer tok-2', body: { utterance: 'what about failures' } },
      ])
    })

    it('reaches a "localhost" backend at 127.0.0.1, where it listens', async () => {
      const triage = classifier({ baseUrl: `http://localhost:${backend.port}/` })
      await expect(triage.classify('Why this company?')).resolves.toEqual({
        action: 'answer',
        question: 'Why this company?',
      })
      expect(backend.seen.map(({ host, path }) => `${host} ${path}`)).toEqual([
        `127.0.0.1:${backend.port} /api/assistant/classify-utterance`,
      ])
    })

    it.each(['Thanks for watching!', 'Okay, got it.', '...', '🙂', 'bye bye'])(
      'answers "ignore" for the noise %j without sending or caching it',
      async (noise) => {
        const triage = classifier()
        await expect(triage.classify(noise)).resolves.toEqual({ action: 'ignore', question: '' })
        // A real question follows the noise, so the single recorded body shows that requests do
        // get through and that the noise was not among them.
        await triage.classify('What is your greatest strength?')
        expect(backend.seen.map(({ body }) => body)).toEqual([{ utterance: 'What is your greatest strength?' }])
      },
    )
  })

  describe('the answer', () => {
    // The question is trimmed, and any text sent with "ignore" is dropped. Empty questions count
    // as well-formed: the local test answers with the utterance itself, so an empty one here shows
    // that it was not used.
    it.each<[unknown, Classification]>([
      [
        { action: 'continue', question: '  How would you design and scale a cache?\n' },
        { action: 'continue', question: 'How would you design and scale a cache?' },
      ],
      [
        { action: 'ignore', question: 'leftover text' },
        { action: 'ignore', question: '' },
      ],
      [
        { action: 'answer', question: '' },
        { action: 'answer', question: '' },
      ],
      [
        { action: 'continue', question: '   ' },
        { action: 'continue', question: '' },
      ],
    ])('%j is read as %j', async (answer, classification) => {
      backend.reply = json(answer)
      await expect(classifier().classify('so how would you scale it')).resolves.toEqual(classification)
    })
  })

  describe('the cache', () => {
    it('shares one request for the same utterance after the same previous question, also while it is under way', async () => {
      let release = () => {}
      backend.reply = (body, response) => {
        // The answer is held back until the test calls `release`, which keeps the first request
        // under way.
        release = () => echoQuestion(body, response)
      }
      const triage = classifier()
      const arrived = backend.nextArrival()
      const first = triage.classify('Describe a conflict you resolved', 'Tell me about your team')
      // After this the reply has run and `release` is the real function; calling it earlier would
      // do nothing and leave the request hanging.
      await arrived
      // Finds the first call's pending promise under the same key. The third call below finds that
      // promise again, already settled.
      const second = triage.classify('Describe a conflict you resolved', 'Tell me about your team')
      release()
      const expected = { action: 'answer', question: 'Describe a conflict you resolved' }
      await expect(first).resolves.toEqual(expected)
      await expect(second).resolves.toEqual(expected)
      await expect(triage.classify('Describe a conflict you resolved', 'Tell me about your team')).resolves.toEqual(
        expected,
      )
      expect(backend.seen).toHaveLength(1)
    })

    it('asks again after a different previous question, and treats none, null and "" alike', async () => {
      // Five calls make three requests, because a missing previous question, null and "" all
      // become the same key.
      const triage = classifier()
      await triage.classify('and why', 'What did you build?')
      await triage.classify('and why', 'What did you break?')
      await triage.classify('and why')
      await triage.classify('and why', null)
      await triage.classify('and why', '')
      expect(backend.seen.map(({ body }) => body)).toEqual([
        { utterance: 'and why', previous_question: 'What did you build?' },
        { utterance: 'and why', previous_question: 'What did you break?' },
        { utterance: 'and why' },
      ])
    })

    it('forgets the oldest of 11 keys', async () => {
      const triage = classifier()
      const utterances = Array.from({ length: 11 }, (_, n) => `What was project number ${n}?`)
      for (const utterance of utterances) await triage.classify(utterance)
      // Ten keys are kept, so the eleventh pushed out number 0. Numbers 1 and 10 are still there
      // and the count stays at 11; asking number 0 again makes it 12.
      await triage.classify(utterances[1] ?? '')
      await triage.classify(utterances[10] ?? '')
      expect(backend.seen).toHaveLength(11)
      await triage.classify(utterances[0] ?? '')
      expect(backend.seen).toHaveLength(12)
      expect(backend.seen.at(-1)?.body).toEqual({ utterance: utterances[0] })
    })

    it('keeps a fallback like any result', async () => {
      backend.reply = json({ detail: 'Classifier unavailable' }, 503)
      const triage = classifier()
      await triage.classify('Tell me about yourself')
      backend.reply = echoQuestion
      await expect(triage.classify('Tell me about yourself')).resolves.toEqual({
        action: 'answer',
        question: 'Tell me about yourself',
      })
      // The local test and the recovered backend would give the same result here, so the count is
      // what shows that the stored fallback was used.
      expect(backend.seen).toHaveLength(1)
    })
  })

  // Each row prepares its failure through a function, because the backend does not exist yet when
  // the table is read; `beforeEach` creates it.
  describe.each<[string, (backend: ClassifyBackend) => Promise<UtteranceClassifier>]>([
    [
      'a 500 answer',
      (server) => {
        server.reply = json({ detail: 'Internal Server Error' }, 500)
        return Promise.resolve(classifier())
      },
    ],
    [
      'a refused connection',
      async (server) => {
        const baseUrl = server.origin
        // Once closed, the port refuses connections, so the request fails before any answer.
        await server.close()
        return classifier({ baseUrl })
      },
    ],
    [
      'a body that is not JSON',
      (server) => {
        server.reply = (_body, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"act')
        return Promise.resolve(classifier())
      },
    ],
    [
      'an unknown action',
      (server) => {
        server.reply = json({ action: 'maybe', question: 'What?' })
        return Promise.resolve(classifier())
      },
    ],
    [
      'a question that is not text',
      (server) => {
        server.reply = json({ action: 'answer', question: 42 })
        return Promise.resolve(classifier())
      },
    ],
    [
      'a list in place of an object',
      (server) => {
        // A list also has the type "object"; it is turned down because it has no `action`.
        server.reply = json(['answer', 'What?'])
        return Promise.resolve(classifier())
      },
    ],
    [
      'no answer within the time-out',
      (server) => {
        // The response is never ended, so the 50 ms limit is what ends the request.
        server.reply = () => undefined
        return Promise.resolve(classifier({ timeoutMs: 50 }))
      },
    ],
  ])('after %s, the local test decides', (_failure, arrange) => {
    // Without the backend a question-like text is answered exactly as heard. Of the two
    // statements, the one of five words is ignored and the one of seven is answered.
    it.each<[string, Classification]>([
      ['Tell me about yourself', { action: 'answer', question: 'Tell me about yourself' }],
      ['I worked at a bank', { action: 'ignore', question: '' }],
      ['I worked at a bank for years', { action: 'answer', question: 'I worked at a bank for years' }],
    ])('%j → %j', async (utterance, classification) => {
      const triage = await arrange(backend)
      await expect(triage.classify(utterance)).resolves.toEqual(classification)
    })
  })
})
