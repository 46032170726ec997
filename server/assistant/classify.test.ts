import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadProviders } from '../config'
import { createLogger } from '../log'
import { FakeProvider } from '../testing/FakeProvider'
import { TestServer } from '../testing/testServer'
import { Assistant, CLASSIFY_PROMPT, classifyRequest } from './Assistant'
import { firstJsonObject, mergeQuestion, normalizeClassification, type Classification } from './triage'

const SHORTENER = 'How would you design a URL shortener?'
const SCALED = 'How would you design a URL shortener, and how would you scale it?'
const STRENGTH = 'What is your greatest strength?'

type ChatBody = { temperature?: number; max_tokens?: number; messages: { role: string; content: string }[] }

/** The contract every reply keeps, whatever the model said. */
function expectContract(result: Classification): void {
  if (result.action === 'ignore') expect(result.question).toBe('')
  else expect(result.question.trim()).not.toBe('')
}

describe('mergeQuestion', () => {
  it.each([
    [SHORTENER, 'and how would you scale it', SCALED],
    [SHORTENER, 'And how would you scale it?', SCALED],
    ['How would you reverse a linked list?', 'in place', 'How would you reverse a linked list in place?'],
    ['How would you reverse a linked list?', 'In place.', 'How would you reverse a linked list in place?'],
    ['Tell me about a project', 'and what went wrong', 'Tell me about a project, and what went wrong?'],
    ['Tell me about a project.', 'in detail', 'Tell me about a project in detail.'],
    ['What would you do first?', 'I mean on day one', 'What would you do first I mean on day one?'],
    ['How do you test it?', 'Python only', 'How do you test it Python only?'],
    ['   ', 'and how would you scale it', 'and how would you scale it'],
    [STRENGTH, ' ... ', STRENGTH],
  ])('%j carried on by %j is %j', (previous, addition, merged) => {
    expect(mergeQuestion(previous, addition)).toBe(merged)
  })
})

describe('firstJsonObject', () => {
  const answer = { action: 'answer', question: 'Why Rust?' }
  it.each([
    ['a bare object', '{"action":"answer","question":"Why Rust?"}', answer],
    ['a code fence', '```json\n{"action": "answer", "question": "Why Rust?"}\n```', answer],
    ['prose around it', 'Here you go: {"action":"answer","question":"Why Rust?"} Hope that helps {:', answer],
    ['the request echoed first', '{"utterance":"why rust"}\n{"action":"answer","question":"Why Rust?"}', answer],
    [
      'a think block with braces',
      '<think>maybe {"action":"ignore"}</think>{"action":"answer","question":"Why Rust?"}',
      answer,
    ],
    [
      'braces inside the question',
      '{"action":"answer","question":"What does {} mean in Rust?"}',
      {
        action: 'answer',
        question: 'What does {} mean in Rust?',
      },
    ],
    ['no object', 'answer', null],
    ['an object without an action', '{"question":"Why Rust?"}', null],
    ['a cut-off object', '{"action":"answer","question":"Why', null],
    ['an unfinished think block', '<think>{"action":"answer","question":"Why Rust?"}', null],
  ])('reads %s', (_case, reply, expected) => {
    expect(firstJsonObject(reply)).toEqual(expected)
  })
})

describe('normalizeClassification', () => {
  const replies: unknown[] = [
    { action: 'answer', question: '' },
    { action: 'answer', question: '  \n ' },
    { action: 'answer', question: '?!' },
    { action: 'answer', question: null },
    { action: 'answer', question: 42 },
    { action: 'answer' },
    { action: ' ANSWER ', question: 'Why?' },
    { action: 'continue', question: '' },
    { action: 'continue', question: '…' },
    { action: 'continue', question: 'and why' },
    { action: 'continue', question: 'Why, and why not?' },
    { action: 'ignore', question: 'Why?' },
  ]
  const heard: [string, string | undefined][] = [
    ['and why', 'Why Rust?'],
    ['and why', undefined],
    ['and why', '   '],
    ['', undefined],
    ['...', '?'],
  ]

  it.each(replies.flatMap((reply) => heard.map(([utterance, previous]) => [reply, utterance, previous] as const)))(
    'keeps the contract for %j on %j after %j',
    (reply, utterance, previous) => {
      const result = normalizeClassification(reply, utterance, previous)
      expect(result).not.toBeNull()
      if (result) expectContract(result)
    },
  )

  it.each([[null], ['answer'], [['answer']], [{ action: 'maybe', question: 'Why?' }], [{ question: 'Why?' }]])(
    'answers null for %j, which is no classification',
    (reply) => {
      expect(normalizeClassification(reply, 'why', undefined)).toBeNull()
    },
  )
})

describe('the classify prompt', () => {
  const examples = CLASSIFY_PROMPT.split('\n')
    .filter((line) => line.startsWith('{') && line.includes(' -> '))
    .map((line) => {
      const [request = '', reply = ''] = line.split(' -> ')
      return {
        request: JSON.parse(request) as { utterance: string; previous_question?: string },
        reply: JSON.parse(reply) as Classification,
      }
    })

  it('shows each action, in the form of a real request, with replies that keep the contract', () => {
    expect(new Set(examples.map((example) => example.reply.action))).toEqual(new Set(['answer', 'continue', 'ignore']))
    for (const { request, reply } of examples) {
      expect(JSON.parse(classifyRequest(request.utterance, request.previous_question))).toEqual(request)
      expect(normalizeClassification(reply, request.utterance, request.previous_question)).toEqual(reply)
    }
  })

  it.each([
    [{ utterance: 'okay, got it' }, { action: 'ignore', question: '' }],
    [{ utterance: 'Thanks for watching!' }, { action: 'ignore', question: '' }],
    [
      { previous_question: SHORTENER, utterance: 'and how would you scale it' },
      { action: 'continue', question: SCALED },
    ],
    [
      { previous_question: STRENGTH, utterance: 'if that makes sense' },
      { action: 'ignore', question: '' },
    ],
  ])('teaches %j as %j', (request, reply) => {
    expect(examples).toContainEqual({ request, reply })
  })
})

describe('classify-utterance with a model', () => {
  const provider = new FakeProvider()
  let server: TestServer
  let token: string
  beforeAll(async () => {
    await provider.start()
    server = await TestServer.start({ provider })
    token = await server.signUp('grace@example.com')
  })
  afterAll(async () => {
    await server.close()
    await provider.close()
  })
  beforeEach(() => {
    provider.chats.length = 0
  })

  const classify = async (utterance: string, previous?: string): Promise<unknown> => {
    const reply = await server.call('POST', '/api/assistant/classify-utterance', {
      token,
      json: { utterance, ...(previous === undefined ? {} : { previous_question: previous }) },
    })
    expect(reply.status).toBe(200)
    return reply.json
  }
  const sentToModel = (): ChatBody => provider.chats.at(-1)?.body as ChatBody

  it.each([
    ['{"action":"answer","question":"What is Rust?"}', 'um what is rust', undefined, 'answer', 'What is Rust?'],
    ['{"action":"answer","question":""}', 'what is rust', undefined, 'answer', 'what is rust'],
    [
      '{"action":"answer","question":"   "}',
      '  tell me about yourself  ',
      undefined,
      'answer',
      'tell me about yourself',
    ],
    ['{"action":"answer"}', 'why rust', undefined, 'answer', 'why rust'],
    [`{"action":"continue","question":"${SCALED}"}`, 'and how would you scale it', SHORTENER, 'continue', SCALED],
    ['{"action":"continue","question":""}', 'and how would you scale it', SHORTENER, 'continue', SCALED],
    [
      '{"action":"continue","question":"and how would you scale it"}',
      'and how would you scale it',
      SHORTENER,
      'continue',
      SCALED,
    ],
    [
      '{"action":"continue","question":"How would you design a URL shortener that scales?"}',
      'how would you design a URL shortener that scales',
      'How would you design it?',
      'continue',
      'How would you design a URL shortener that scales?',
    ],
    [
      '{"action":"continue","question":""}',
      'and how would you scale it',
      undefined,
      'answer',
      'and how would you scale it',
    ],
    [
      '{"action":"continue","question":""}',
      'and how would you scale it',
      '   ',
      'answer',
      'and how would you scale it',
    ],
    ['{"action":"ignore","question":"What is it?"}', 'nice weather today', undefined, 'ignore', ''],
    ['Sure! ```json\n{"action": "Answer", "question": "Why Rust?"}\n```', 'why rust', undefined, 'answer', 'Why Rust?'],
    ['not json at all', 'Tell me about yourself', undefined, 'answer', 'Tell me about yourself'],
    ['not json at all', 'I worked at a bank', undefined, 'ignore', ''],
    [
      '{"action":"maybe","question":"Why?"}',
      'I worked at a bank for years',
      undefined,
      'answer',
      'I worked at a bank for years',
    ],
    ['["answer"]', 'I worked at a bank', STRENGTH, 'ignore', ''],
    ['', 'Tell me about yourself', undefined, 'answer', 'Tell me about yourself'],
  ])(
    'model says %j to %j after %j: the route answers %s %j',
    async (modelSays, utterance, previous, action, question) => {
      provider.replyWith({ pieces: [modelSays] })
      expect(await classify(utterance, previous)).toEqual({ action, question })
    },
  )

  it.each(['Thanks for watching!', 'right', 'Okay, got it.', '   ', '...'])(
    'ignores %j without asking the model',
    async (utterance) => {
      expect(await classify(utterance, STRENGTH)).toEqual({ action: 'ignore', question: '' })
      expect(provider.chats).toHaveLength(0)
    },
  )

  it.each([
    'Subscribers are churning, how would you fix it?',
    'Subtitled films: how would you index them?',
    'How did Panamara organize it?',
  ])('asks the model about %j, whose words only resemble the sounds of silence', async (utterance) => {
    provider.replyWith({ pieces: [JSON.stringify({ action: 'answer', question: utterance })] })
    expect(await classify(utterance)).toEqual({ action: 'answer', question: utterance })
    expect(provider.chats).toHaveLength(1)
  })

  it('gives the model the rules, then the utterance with the previous question', async () => {
    provider.replyWith({ pieces: ['{"action":"continue","question":""}'] })
    await classify('  and how would you scale it ', `  ${SHORTENER}  `)
    const body = sentToModel()
    expect(body.temperature).toBe(0)
    expect(body.messages).toEqual([
      { role: 'system', content: CLASSIFY_PROMPT },
      {
        role: 'user',
        content: JSON.stringify({ previous_question: SHORTENER, utterance: 'and how would you scale it' }),
      },
    ])
  })

  it('leaves the previous question out when there is none', async () => {
    provider.replyWith({ pieces: ['{"action":"answer","question":"Why Rust?"}'] })
    await classify('why rust')
    expect(JSON.parse(sentToModel().messages[1]?.content ?? '')).toEqual({ utterance: 'why rust' })
  })

  it('leaves room in the reply for a merged long question', async () => {
    const previous = `${'Tell me about the system you built there, '.repeat(60)}and what it did?`
    provider.replyWith({ pieces: ['{"action":"continue","question":""}'] })
    expect(await classify('and what would you change', previous)).toMatchObject({ action: 'continue' })
    expect(sentToModel().max_tokens).toBeGreaterThan((previous.length + 'and what would you change'.length) / 4)
  })

  it('falls back to the local test when the model fails, and logs why', async () => {
    provider.replyWith({ pieces: [], status: 500 })
    expect(await classify('I worked at a bank for years')).toEqual({
      action: 'answer',
      question: 'I worked at a bank for years',
    })
    expect(await classify('I worked at a bank', STRENGTH)).toEqual({ action: 'ignore', question: '' })
    expect(server.log.join('\n')).toContain('the local question test answers instead')
  })

  it('keeps the model’s unusable reply out of the log', async () => {
    provider.replyWith({ pieces: ['I would say the candidate worked at Initech'] })
    await classify('I worked at Initech for years')
    const log = server.log.join('\n')
    expect(log).toContain('sent no classification')
    expect(log).not.toContain('Initech')
  })
})

describe('classify-utterance without a model', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await TestServer.start()
    token = await server.signUp('solo@example.com')
  })
  afterAll(async () => {
    await server.close()
  })

  it.each([
    ['Tell me about yourself', undefined, 'answer', 'Tell me about yourself'],
    ['  Okay?  ', undefined, 'answer', 'Okay?'],
    ['I worked at a bank', undefined, 'ignore', ''],
    ['I worked at a bank for years', undefined, 'answer', 'I worked at a bank for years'],
    ['Okay, got it.', undefined, 'ignore', ''],
    ['Thanks for watching!', undefined, 'ignore', ''],
    ['right', STRENGTH, 'ignore', ''],
    ['and how would you scale it', SHORTENER, 'answer', 'and how would you scale it'],
  ])('answers %j after %j with the local question test: %s %j', async (utterance, previous, action, question) => {
    const reply = await server.call('POST', '/api/assistant/classify-utterance', {
      token,
      json: { utterance, ...(previous === undefined ? {} : { previous_question: previous }) },
    })
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ action, question })
  })

  it('needs a signed-in user', async () => {
    const reply = await server.call('POST', '/api/assistant/classify-utterance', { json: { utterance: 'Why?' } })
    expect(reply.status).toBe(401)
  })
})

describe('a triage model that does not answer', () => {
  let silent: Server
  const log: string[] = []
  beforeAll(async () => {
    // Takes the request and never replies, as a stuck model server does.
    silent = createServer(() => undefined)
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
  })
  afterAll(async () => {
    silent.closeAllConnections()
    await new Promise((resolve) => silent.close(resolve))
  })

  it('is given up on at the time-out, and the local test answers', async () => {
    const { port } = silent.address() as AddressInfo
    const assistant = new Assistant({
      providers: loadProviders({
        KESTROVA_CLASSIFY_BASE_URL: `http://127.0.0.1:${port}/v1`,
        KESTROVA_CLASSIFY_MODEL: 'stuck-model',
      }),
      classifyTimeoutMs: 50,
    })
    const logger = createLogger({ format: 'text', output: { write: (line) => log.push(line) } })
    expect(await assistant.classify('Tell me about yourself', undefined, logger)).toEqual({
      action: 'answer',
      question: 'Tell me about yourself',
    })
    expect(log.join('')).toContain('did not answer within 50 ms; the local question test answers instead')
  })
})
