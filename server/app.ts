import { randomBytes } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import type { SchemaTypeProvider } from './http/schema'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyReply } from 'fastify'
import { registerAdminRoutes } from './admin/routes'
import { Assistant } from './assistant/Assistant'
import { preloadProviderClient } from './assistant/OpenAiCompatible'
import { ProviderFailed } from './assistant/providerFailures'
import { registerAssistantRoutes } from './assistant/routes'
import { registerTranscriptionRoutes } from './assistant/transcriptionRoutes'
import { AccessTokens } from './auth/AccessTokens'
import { OneTimeCodes } from './auth/OneTimeCodes'
import { RateLimiter } from './auth/RateLimiter'
import { registerAuthRoutes } from './auth/routes'
import { registerGoogleRoutes } from './google/routes'
import { registerAccountRoutes } from './account/routes'
import { ChatMessages } from './chat/ChatMessages'
import { registerChatRoutes } from './chat/routes'
import { systemClock, type Clock } from './clock'
import { SchemaCompilers } from './compileOnFirstUse'
import type { ProvidersConfig } from './config'
import type { Db } from './db/openDatabase'
import { DocumentFiles } from './documents/DocumentFiles'
import { DocumentReader, type ReaderLimits } from './documents/DocumentReader'
import { Documents } from './documents/Documents'
import { registerDocs } from './http/docs'
import { HttpError } from './http/HttpError'
import { bearerToken } from './http/requestUser'
import { validationDetail } from './http/validation'
import { createLogger, type Logger } from './log'
import type { Mailer } from './mail/Mailer'
import { Modes } from './modes/Modes'
import { registerModeRoutes } from './modes/routes'
import { ProviderMeasurements } from './providers/ProviderMeasurements'
import { ProviderRouter } from './providers/ProviderRouter'
import { registerProviderRoutes } from './providers/routes'
import type { App, Services } from './services'
import { registerSessionRoutes } from './sessions/routes'
import { Sessions } from './sessions/Sessions'
import { registerStatsRoutes } from './stats/routes'
import { registerUserRoutes } from './users/routes'
import { Users } from './users/Users'
import { Type } from './http/schema'

declare module 'fastify' {
  interface FastifyInstance {
    /** Loads and compiles, in the background, what the first requests would otherwise wait for. */
    warmUp(): Promise<void>
  }
}

/**
 * The app's own page origins: the development server, and the packaged pages
 * on the app's own scheme. Never "null": every local HTML file and sandboxed
 * frame shares that one.
 */
export const ALLOWED_ORIGINS: readonly string[] = ['http://127.0.0.1:3000', 'http://localhost:3000', 'kestrova://app']

/** JSON bodies are small; images and uploads have their own caps. */
export const JSON_BODY_LIMIT = 1024 * 1024

export type AppOptions = Readonly<{
  db: Db
  documentsDir: string
  providers: ProvidersConfig
  mailer: Mailer
  clock?: Clock
  /** Where request lines and service notices go; text lines on stdout by default. */
  logger?: Logger
  /** For tests: tighter limits on reading a document's text. */
  readerLimits?: Partial<ReaderLimits>
  /** How long a request's headers and body may take to arrive; tests shorten it. */
  requestTimeoutMs?: number
}>

/** A 10 MB upload from this machine takes well under a second; a stalled one is cut off. */
export const REQUEST_TIMEOUT_MS = 30_000
/** An idle connection; answers may wait on the AI provider that long without a byte. */
const CONNECTION_TIMEOUT_MS = 5 * 60_000
const KEEP_ALIVE_TIMEOUT_MS = 10_000

function buildServices(options: AppOptions, log: Logger): Services {
  const clock = options.clock ?? systemClock
  const { db } = options
  const windowHour = 60 * 60 * 1000
  const providers = new ProviderRouter({ config: options.providers, db, clock })
  return {
    db,
    clock,
    log,
    users: new Users({ db, clock }),
    tokens: new AccessTokens({ db, clock }),
    codes: new OneTimeCodes({ db, clock }),
    modes: new Modes({ db, clock }),
    documents: new Documents({ db, clock, files: new DocumentFiles({ dir: options.documentsDir }) }),
    documentReader: new DocumentReader(options.readerLimits),
    sessions: new Sessions({ db, clock }),
    chat: new ChatMessages({ db, clock }),
    assistant: new Assistant({ providers: options.providers, router: providers }),
    providers,
    providerMeasurements: new ProviderMeasurements({ router: providers, clock }),
    mailer: options.mailer,
    limits: {
      codeSendsPerEmail: new RateLimiter({ db, clock, bucket: 'code-email', limit: 5, windowMs: windowHour }),
      codeSendsPerIp: new RateLimiter({ db, clock, bucket: 'code-ip', limit: 30, windowMs: windowHour }),
    },
  }
}

/** Messages for the framework's own refusals, which would otherwise name internals. */
function frameworkDetail(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type; send JSON (or a multipart form for uploads)'
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON'
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The file is too large'
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'Send the file as a multipart form'
    case 'FST_ERR_BAD_URL':
      return 'The address is not valid'
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return 'The address is too long'
    default:
      return error.statusCode && error.statusCode < 500 ? 'The request could not be read' : 'Internal server error'
  }
}

/** Refusals written straight to the socket, before any request exists; the path is never echoed. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large']
        : [400, 'The request could not be read']
  const body = JSON.stringify({ detail })
  // A reply already under way cannot take another status line.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
  if (socket.writable && !started)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  socket.destroy()
}

/**
 * Fastify's own log lines, trimmed: the request line is ours (it also covers
 * streamed replies, which bypass Fastify's), and start-up says where it listens once.
 */
class QuietLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true })
  }

  override serverListening(): void {}
}

/** Request ids unique across workers: a random prefix per process, then a counter. */
function requestIds(): () => string {
  const prefix = randomBytes(2).toString('hex')
  let count = 0
  return () => `${prefix}-${(++count).toString(36)}`
}

/** Builds the service with its routes; the caller listens. */
export async function buildApp(options: AppOptions): Promise<App> {
  const logger = options.logger ?? createLogger({ format: 'text' })
  // Fastify's own logger type, so that the routes' instance type stays the plain one.
  const loggerInstance: FastifyBaseLogger = logger
  const services = buildServices(options, logger)
  services.modes.seedBuiltIns()
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const compilers = new SchemaCompilers()

  const app = Fastify({
    loggerInstance,
    logController: new QuietLogController(),
    genReqId: requestIds(),
    // A caller's own id would let it forge log lines' ids.
    requestIdHeader: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    // Headers count against the same budget, and the check runs often enough for it.
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeout / 5))),
    },
    clientErrorHandler,
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply
        .status(error.statusCode && error.statusCode >= 400 ? error.statusCode : 400)
        .send({ detail: frameworkDetail(error) })
    },
    // "/api/chat" and "/api/chat/" are one route, and so on for every path.
    routerOptions: { ignoreTrailingSlash: true },
    // JSON bodies are taken as sent: 42 is no text, "true" no boolean.
    ajv: { customOptions: { coerceTypes: false }, onCreate: compilers.validators },
    schemaController: { compilersFactory: { buildSerializer: compilers.serializers } },
    schemaErrorFormatter: (errors, part) =>
      Object.assign(new Error(validationDetail(errors, part)), { statusCode: 422 }),
  }).withTypeProvider<SchemaTypeProvider>()
  app.decorate('warmUp', async () => {
    preloadProviderClient()
    await compilers.compileRest()
  })
  app.decorateRequest('user', null)
  app.decorateRequest('token', null)

  // One line per request, written when the reply has gone (or the client left): never a body or a token.
  app.addHook('onRequest', (request, reply, done) => {
    const started = process.hrtime.bigint()
    const path = request.url.split('?')[0] ?? ''
    void reply.header('X-Request-Id', request.id)
    let written = false
    const line = (): void => {
      if (written) return
      written = true
      const ms = Math.round(Number(process.hrtime.bigint() - started) / 1e5) / 10
      const status = reply.raw.statusCode
      const early = !reply.raw.writableFinished
      request.log.info(
        { method: request.method, path, status, ms, ...(early ? { closedEarly: true } : {}) },
        `${request.method} ${path} ${status}${early ? ' (closed early)' : ''} ${ms}ms`,
      )
    }
    reply.raw.once('finish', line)
    reply.raw.once('close', line)
    done()
  })

  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && ALLOWED_ORIGINS.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 } })

  // Every route needs a signed-in user unless it is marked public; checked before the body is read, so an
  // unauthenticated upload costs nothing and 401 comes first.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.is404 || request.routeOptions.config.public) {
      done()
      return
    }
    const token = bearerToken(request.headers.authorization)
    const userId = token ? services.tokens.userIdFor(token) : null
    const user = userId ? services.users.byId(userId) : null
    if (!token || !user) {
      done(new HttpError(401, 'Not authenticated. Please sign in again.'))
      return
    }
    request.user = user
    request.token = token
    done()
  })

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof ProviderFailed) request.log.warn(error.failure.log, error.failure.message)
    if (error instanceof HttpError) return reply.status(error.status).send({ detail: error.message })
    if (error.validation) return reply.status(422).send({ detail: error.message })
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) request.log.error({ err: error }, `${error.name}: ${error.message}`)
    return reply.status(status).send({ detail: frameworkDetail(error) })
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: 'Not found' }))

  registerDocs(app)

  app.get(
    '/health',
    {
      config: { public: true },
      schema: {
        summary: 'Liveness',
        tags: ['service'],
        response: { 200: Type.Object({ status: Type.Literal('healthy') }) },
      },
    },
    () => ({ status: 'healthy' as const }),
  )

  registerAuthRoutes(app, services)
  registerGoogleRoutes(app, services)
  registerAccountRoutes(app, services)
  registerUserRoutes(app, services)
  registerSessionRoutes(app, services)
  registerChatRoutes(app, services)
  registerModeRoutes(app, services)
  registerAssistantRoutes(app, services)
  registerTranscriptionRoutes(app, services)
  registerProviderRoutes(app, services)
  registerAdminRoutes(app, services)
  registerStatsRoutes(app, services)
  return app
}
