import type { FastifyBaseLogger, FastifyReply } from 'fastify'
import { Type, type Static } from '../http/schema'
import { badInput, HttpError } from '../http/HttpError'
import { requireAdmin } from '../http/requireAdmin'
import { adminOnly } from '../admin/adminOnly'
import { requestUser } from '../http/requestUser'
import { FilledText, Id, IdList, Maybe, replies, Text } from '../http/schemas'
import { GENERAL_MODE_ID } from '../modes/builtInModes'
import type { Mode } from '../modes/Modes'
import { ProvidersRecord } from '../providers/schemas'
import type { App, Services } from '../services'
import type { User } from '../users/Users'
import type { ChatMessage } from './OpenAiCompatible'
import { describeProviderFailure } from './providerFailures'
import { ProviderError } from './OpenAiCompatible'
import { answerMessages, parseHistory } from './prompt'

const MAX_QUESTION_CHARS = 100_000
const IMAGE_BODY_LIMIT = 15 * 1024 * 1024
const CUT_OFF_NOTICE = '\n\n⚠️ The answer was cut off: the AI provider stopped responding.'

const HistoryTurn = Type.Object({
  role: Type.String({ description: '"user" or "assistant"; other turns are left out' }),
  content: Type.String({ description: 'empty turns are left out' }),
})

/** The answer request, the same for the streamed and the plain endpoint. */
const AnswerBody = Type.Object({
  message: FilledText(MAX_QUESTION_CHARS, 'the question, exactly as asked'),
  document_ids: Maybe(IdList('documents to use besides those of the interview type')),
  session_id: Maybe(Id('the active interview; without `mode_id`, its interview type is used')),
  model: Maybe(Text(200, 'a model id from GET /api/assistant/models; any other means the default')),
  history: Maybe(Type.Array(HistoryTurn, { maxItems: 200, description: 'the conversation so far, oldest first' })),
  interview_context: Maybe(Type.Boolean({ description: 'true when the history holds the interviewer’s words' })),
  mode_id: Maybe(Id('the interview type; General when neither it nor a session is given')),
  context: Maybe(Type.String({ description: 'extra context for the model' })),
})
type AnswerBody = Static<typeof AnswerBody>

const AnswerReply = Type.Object({
  id: Type.String(),
  text: Type.String({ description: 'the whole answer' }),
  response: Type.String({ description: 'the same answer, under the other name callers read' }),
})

const ANSWER_ERRORS = [401, 422, 429, 502] as const

const ClassifyBody = Type.Object({
  utterance: Text(10_000, 'what the interviewer just said'),
  previous_question: Maybe(Text(10_000, 'the question answered last, when it is recent')),
})

const Classification = Type.Object({
  action: Type.Enum(['answer', 'continue', 'ignore']),
  question: Type.String({
    description:
      'never empty for "answer" (the clean question) and "continue" (the previous question with the utterance merged in); empty for "ignore"',
  }),
})

const ImageBody = Type.Object({
  image_data: FilledText(IMAGE_BODY_LIMIT, 'a base64 image, with or without a data: prefix'),
  prompt: Maybe(Text(20_000, 'what to do with the image')),
  context: Maybe(Type.String({ description: 'extra context for the model' })),
})

const TextReply = Type.Object({ text: Type.String(), response: Type.String() })

const ModelList = Type.Object({
  models: Type.Array(
    Type.Object({
      id: Type.String(),
      name: Type.String(),
      tier: Type.Optional(Type.Enum(['Fast', 'Balanced', 'Smart'])),
      provider_label: Type.Optional(Type.String()),
      description: Type.String(),
    }),
  ),
  current_model: Type.String({ description: 'the default model; empty without one' }),
})

const SwitchBody = Type.Object({ provider: FilledText(200, 'the id of the answer provider to use for everyone') })

const SetModelBody = Type.Object({
  model_id: Maybe(Text(400, 'a model id from GET /api/assistant/models, or "{provider}::{model}"')),
  model: Maybe(Text(400, 'the same, under the other name')),
})

/** `model` as requested: the assistant uses it only when the model list offers it. */
type PreparedAnswer = Readonly<{ messages: ChatMessage[]; model: string | undefined }>

function contextText(value: string | null | undefined): string | undefined {
  return value ? value.slice(0, 4000) : undefined
}

/**
 * An unknown or foreign id in an answer request answers 422 with the usual
 * detail, never 404: the Overlay reads a 404 from the stream endpoint as "no
 * streaming here" and repeats the request on the plain one.
 */
function checkedIds<T>(work: () => T): T {
  try {
    return work()
  } catch (error) {
    if (error instanceof HttpError && error.status === 404) throw badInput(error.message)
    throw error
  }
}

/** The named type; else the session's own type while it exists; else General. */
function answerMode(services: Services, user: User, modeId: string | undefined, sessionId: string | undefined): Mode {
  if (modeId) return services.modes.readable(user.id, modeId)
  const sessionModeId = sessionId ? services.sessions.get(user.id, sessionId).mode_id : null
  if (sessionModeId) {
    try {
      return services.modes.readable(user.id, sessionModeId)
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 404)) throw error
    }
  }
  return services.modes.readable(user.id, GENERAL_MODE_ID)
}

/** Builds the model's prompt. Every id in the request must be the caller's (or a built-in type). */
function prepareAnswer(services: Services, user: User, body: AnswerBody): PreparedAnswer {
  const documentIds = [...new Set(body.document_ids ?? [])]
  const mode = checkedIds(() => {
    const found = answerMode(services, user, body.mode_id || undefined, body.session_id || undefined)
    services.documents.assertOwned(user.id, documentIds)
    return found
  })
  return {
    model: body.model ?? undefined,
    messages: answerMessages({
      message: body.message,
      history: parseHistory(body.history),
      interviewContext: body.interview_context ?? false,
      modeName: mode.name,
      instructions: mode.systemPrompt,
      documents: services.documents.textsFor(user.id, mode.id, documentIds),
      extraContext: contextText(body.context),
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
async function streamAnswer(
  services: Services,
  prepared: PreparedAnswer,
  log: FastifyBaseLogger,
  reply: FastifyReply,
): Promise<void> {
  const abort = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) abort.abort()
  })
  const pieces = await services.assistant.openAnswerStream(prepared.messages, prepared.model, abort.signal)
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
      if (error instanceof ProviderError) {
        const failure = describeProviderFailure('answer', error)
        log.warn(failure.log, `${failure.message}; the answer broke off`)
      } else log.warn(`the answer broke off: ${error instanceof Error ? error.message : String(error)}`)
      response.write(eventLine({ content: CUT_OFF_NOTICE }))
    }
  }
  if (!abort.signal.aborted) response.end(eventLine('[DONE]'))
}

export function registerAssistantRoutes(app: App, services: Services): void {
  const { assistant } = services
  // The streamed answers' usage waits to be written together; it is written before the database closes.
  app.addHook('onClose', (_instance, done) => {
    assistant.flushUsage()
    done()
  })

  app.post(
    '/api/assistant/chat/stream',
    {
      schema: {
        summary: 'An answer, streamed',
        description:
          'Answers `text/event-stream`: one `data: {"content": "…"}` line per piece as the provider sends it, then `data: [DONE]`. A provider that refuses the request answers as a JSON error instead. An unknown `mode_id`, `session_id` or document id answers 422, never 404: callers read a 404 here as "no streaming endpoint".',
        tags: ['answers'],
        body: AnswerBody,
        response: replies(
          {
            200: {
              description: 'The answer as server-sent events',
              content: { 'text/event-stream': { schema: Type.String() } },
            },
          },
          ...ANSWER_ERRORS,
        ),
      },
    },
    async (request, reply) => {
      const prepared = prepareAnswer(services, requestUser(request), request.body)
      await streamAnswer(services, prepared, request.log, reply)
      return reply
    },
  )

  app.post(
    '/api/assistant/chat',
    {
      schema: {
        summary: 'An answer, whole',
        description: 'The same request as the streamed answer, answered as one JSON reply.',
        tags: ['answers'],
        body: AnswerBody,
        response: replies({ 200: AnswerReply }, ...ANSWER_ERRORS),
      },
    },
    async (request, reply) => {
      const prepared = prepareAnswer(services, requestUser(request), request.body)
      const abort = new AbortController()
      // The reply's "close" before it finished means the caller left; the request's own "close" only means its body was read.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) abort.abort()
      })
      const text = await assistant.answer(prepared.messages, prepared.model, abort.signal)
      // One answer, under both names that callers read.
      return { id: `answer-${Date.now()}`, text, response: text }
    },
  )

  app.post(
    '/api/assistant/classify-utterance',
    {
      schema: {
        summary: 'Triage of an utterance: answer it, continue the last question, or ignore it',
        description:
          'Noise and filler are ignored without asking a model. Without a triage model, or when it fails or answers something unusable, the local question test decides: "answer" with the utterance when it looks like a question, else "ignore". A "continue" without `previous_question` comes back as "answer".',
        tags: ['answers'],
        body: ClassifyBody,
        response: replies({ 200: Classification }, 401, 422),
      },
    },
    async (request) => {
      requestUser(request)
      const previous = request.body.previous_question?.trim()
      return assistant.classify(request.body.utterance.trim(), previous || undefined, request.log)
    },
  )

  app.post(
    '/api/assistant/analyze-image',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      schema: {
        summary: 'An answer about a screenshot',
        tags: ['answers'],
        body: ImageBody,
        response: replies({ 200: TextReply }, 401, 413, 422, 429, 502),
      },
    },
    async (request) => {
      requestUser(request)
      const image = request.body.image_data.trim()
      if (!/^(data:image\/[a-z+.-]+;base64,)?[A-Za-z0-9+/=\s]+$/.test(image))
        throw badInput('"image_data" must be base64 image data')
      const text = await assistant.analyzeImage(image, request.body.prompt ?? '', contextText(request.body.context))
      return { text, response: text }
    },
  )

  app.get(
    '/api/assistant/models',
    {
      schema: {
        summary: 'The answer models a user may pick',
        tags: ['answers'],
        response: replies({ 200: ModelList }, 401),
      },
    },
    (request) => {
      requestUser(request)
      return assistant.models()
    },
  )

  app.get(
    '/api/assistant/provider/status',
    {
      schema: {
        summary: 'Which providers are configured and in use, without keys or addresses',
        tags: ['answers'],
        response: replies({ 200: ProvidersRecord }, 401),
      },
    },
    (request) => {
      requestUser(request)
      return assistant.providerStatus()
    },
  )

  app.post(
    '/api/assistant/provider/switch',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Makes an answer provider the default for everyone (admins only)',
        tags: ['answers'],
        body: SwitchBody,
        response: replies({ 200: ProvidersRecord }, 401, 403, 404, 422),
      },
    },
    (request) => {
      const admin = requireAdmin(request)
      const previous = services.providers.setActive('chat', request.body.provider.trim())
      const now = services.providers.active('chat')
      request.log.info(
        { admin: admin.id, kind: 'chat', from: previous?.id, to: now?.id },
        `answer provider switched from ${previous?.id ?? 'none'} to ${now?.id ?? 'none'} by admin ${admin.id}`,
      )
      return assistant.providerStatus()
    },
  )

  app.post(
    '/api/assistant/models/set',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Makes a model the default answer model for everyone (admins only)',
        description:
          'A plain id is one of the active provider’s models; "{provider}::{model}" names another configured provider’s model, and that provider becomes the active one.',
        tags: ['answers'],
        body: SetModelBody,
        response: replies({ 200: ModelList }, 401, 403, 422),
      },
    },
    (request) => {
      const admin = requireAdmin(request)
      const modelId = (request.body.model_id ?? request.body.model ?? '').trim()
      if (!modelId) throw badInput('"model_id" is required')
      const entry = services.providers.setModel(modelId)
      request.log.info(
        { admin: admin.id, kind: 'chat', provider: entry.id, model: modelId },
        `default answer model set to ${modelId} by admin ${admin.id}`,
      )
      return assistant.models()
    },
  )
}
