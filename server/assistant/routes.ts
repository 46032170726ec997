import type { FastifyInstance, FastifyReply } from 'fastify'
import { badInput } from '../http/HttpError'
import {
  objectBody,
  optionalBoolean,
  optionalId,
  optionalIdList,
  optionalText,
  requiredText,
  type Fields,
} from '../http/input'
import { requestUser } from '../http/requestUser'
import { GENERAL_MODE_ID } from '../modes/builtInModes'
import type { Services } from '../services'
import type { User } from '../users/Users'
import { providerFailure } from './Assistant'
import { ProviderError, type ChatMessage } from './OpenAiCompatible'
import { answerMessages, parseHistory } from './prompt'

const MAX_QUESTION_CHARS = 100_000
const IMAGE_BODY_LIMIT = 15 * 1024 * 1024
const CUT_OFF_NOTICE = '\n\n⚠️ The answer was cut off: the AI provider stopped responding.'

type PreparedAnswer = Readonly<{ messages: ChatMessage[]; model: string | undefined }>

function contextText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  return (typeof value === 'string' ? value : JSON.stringify(value)).slice(0, 4000)
}

/**
 * Reads an answer request and builds the model's prompt. Every id in it must be
 * the caller's (or a built-in type); any other answers 404.
 */
function prepareAnswer(services: Services, user: User, fields: Fields): PreparedAnswer {
  const message = requiredText(fields, 'message', { max: MAX_QUESTION_CHARS, trim: false })
  const documentIds = optionalIdList(fields, 'document_ids')
  const sessionId = optionalId(fields, 'session_id')
  const mode = services.modes.readable(user.id, optionalId(fields, 'mode_id') ?? GENERAL_MODE_ID)
  if (sessionId) services.sessions.assertOwned(user.id, sessionId)
  services.documents.assertOwned(user.id, documentIds)
  const model = optionalText(fields, 'model', { max: 200 })
  return {
    model: services.assistant.modelFor(model),
    messages: answerMessages({
      message,
      history: parseHistory(fields.history),
      interviewContext: optionalBoolean(fields, 'interview_context') ?? false,
      modeName: mode.name,
      instructions: mode.systemPrompt,
      documents: services.documents.textsFor(user.id, mode.id, documentIds),
      extraContext: contextText(fields.context),
    }),
  }
}

function eventLine(payload: Readonly<Record<string, string>> | '[DONE]'): string {
  return `data: ${payload === '[DONE]' ? payload : JSON.stringify(payload)}\n\n`
}

/**
 * Streams the answer as server-sent events, each piece forwarded as it arrives.
 * The reply is committed when the provider has accepted the request, so that a
 * refusal can still answer as an ordinary JSON error.
 */
async function streamAnswer(services: Services, prepared: PreparedAnswer, reply: FastifyReply): Promise<void> {
  const abort = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) abort.abort()
  })
  let pieces: AsyncGenerator<string, void, undefined>
  try {
    pieces = await services.assistant.openAnswerStream(prepared.messages, prepared.model, abort.signal)
  } catch (error) {
    if (error instanceof ProviderError) throw providerFailure(error)
    throw error
  }
  reply.hijack()
  const response = reply.raw
  // The hijacked reply keeps the headers set so far (CORS) only when they are copied over.
  const earlier = Object.fromEntries(
    Object.entries(reply.getHeaders()).filter(
      (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
    ),
  )
  response.writeHead(200, {
    ...earlier,
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache, no-transform',
    'X-Accel-Buffering': 'no',
  })
  response.socket?.setNoDelay(true)
  response.flushHeaders()
  try {
    for await (const piece of pieces) {
      if (abort.signal.aborted) break
      response.write(eventLine({ content: piece }))
    }
  } catch (error) {
    if (!abort.signal.aborted) {
      services.log(`[assistant] answer stream broke off: ${error instanceof Error ? error.message : String(error)}`)
      response.write(eventLine({ content: CUT_OFF_NOTICE }))
    }
  }
  if (!abort.signal.aborted) response.end(eventLine('[DONE]'))
}

export function registerAssistantRoutes(app: FastifyInstance, services: Services): void {
  const { assistant } = services

  app.post('/api/assistant/chat/stream', async (request, reply) => {
    const prepared = prepareAnswer(services, requestUser(request), objectBody(request.body))
    await streamAnswer(services, prepared, reply)
    return reply
  })

  app.post('/api/assistant/chat', async (request, reply) => {
    const prepared = prepareAnswer(services, requestUser(request), objectBody(request.body))
    const abort = new AbortController()
    // The reply's "close" before it finished means the caller left; the request's own "close" only means its body was read.
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) abort.abort()
    })
    let text: string
    try {
      text = await assistant.answer(prepared.messages, prepared.model, abort.signal)
    } catch (error) {
      if (error instanceof ProviderError) throw providerFailure(error)
      throw error
    }
    // One answer, under both names that callers read.
    return { id: `answer-${Date.now()}`, text, response: text }
  })

  app.post('/api/assistant/classify-utterance', async (request) => {
    requestUser(request)
    const fields = objectBody(request.body)
    const utterance = requiredText(fields, 'utterance', { max: 10_000, allowEmpty: true })
    const previous = optionalText(fields, 'previous_question', { max: 10_000 })
    return assistant.classify(utterance, previous || undefined)
  })

  app.post('/api/assistant/analyze-image', { bodyLimit: IMAGE_BODY_LIMIT }, async (request) => {
    requestUser(request)
    const fields = objectBody(request.body)
    const image = requiredText(fields, 'image_data', { max: IMAGE_BODY_LIMIT })
    if (!/^(data:image\/[a-z+.-]+;base64,)?[A-Za-z0-9+/=\s]+$/.test(image))
      throw badInput('"image_data" must be base64 image data')
    const prompt = optionalText(fields, 'prompt', { max: 20_000, trim: false }) ?? ''
    const text = await assistant.analyzeImage(image, prompt, contextText(fields.context))
    return { text, response: text }
  })

  app.get('/api/assistant/models', (request) => {
    requestUser(request)
    return assistant.models()
  })

  app.get('/api/assistant/provider/status', (request) => {
    requestUser(request)
    return assistant.providerStatus()
  })
}
