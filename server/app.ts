import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { Assistant } from './assistant/Assistant'
import { registerAssistantRoutes } from './assistant/routes'
import { registerTranscriptionRoutes } from './assistant/transcriptionRoutes'
import { AccessTokens } from './auth/AccessTokens'
import { OneTimeCodes } from './auth/OneTimeCodes'
import { RateLimiter } from './auth/RateLimiter'
import { registerAuthRoutes } from './auth/routes'
import { ChatMessages } from './chat/ChatMessages'
import { registerChatRoutes } from './chat/routes'
import { systemClock, type Clock } from './clock'
import type { ProvidersConfig } from './config'
import type { Db } from './db/openDatabase'
import { DocumentFiles } from './documents/DocumentFiles'
import { Documents } from './documents/Documents'
import { HttpError } from './http/HttpError'
import { bearerToken } from './http/requestUser'
import type { Mailer } from './mail/Mailer'
import { Modes } from './modes/Modes'
import { registerModeRoutes } from './modes/routes'
import type { Services } from './services'
import { registerSessionRoutes } from './sessions/routes'
import { Sessions } from './sessions/Sessions'
import { registerUserRoutes } from './users/routes'
import { Users } from './users/Users'

/** The app's own page origins: the development server, and packaged pages (origin "null"). */
export const ALLOWED_ORIGINS: readonly string[] = ['http://127.0.0.1:3000', 'http://localhost:3000', 'null']

/** JSON bodies are small; images and uploads have their own caps. */
export const JSON_BODY_LIMIT = 1024 * 1024

export type AppOptions = Readonly<{
  db: Db
  documentsDir: string
  providers: ProvidersConfig
  mailer: Mailer
  clock?: Clock
  /** Where request lines and service notices go. */
  log?: (line: string) => void
}>

function buildServices(options: AppOptions): Services {
  const clock = options.clock ?? systemClock
  const { db } = options
  const window15m = 15 * 60 * 1000
  const windowHour = 60 * 60 * 1000
  return {
    db,
    clock,
    log: options.log ?? ((line) => console.log(line)),
    users: new Users({ db, clock }),
    tokens: new AccessTokens({ db, clock }),
    codes: new OneTimeCodes({ db, clock }),
    modes: new Modes({ db, clock }),
    documents: new Documents({ db, clock, files: new DocumentFiles({ dir: options.documentsDir }) }),
    sessions: new Sessions({ db, clock }),
    chat: new ChatMessages({ db, clock }),
    assistant: new Assistant({ providers: options.providers }),
    mailer: options.mailer,
    limits: {
      codeSendsPerEmail: new RateLimiter({ db, clock, bucket: 'code-email', limit: 5, windowMs: windowHour }),
      codeSendsPerIp: new RateLimiter({ db, clock, bucket: 'code-ip', limit: 30, windowMs: windowHour }),
      loginFailuresPerEmail: new RateLimiter({ db, clock, bucket: 'login-email', limit: 10, windowMs: window15m }),
      loginFailuresPerIp: new RateLimiter({ db, clock, bucket: 'login-ip', limit: 50, windowMs: window15m }),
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
    default:
      return error.statusCode && error.statusCode < 500 ? 'The request could not be read' : 'Internal server error'
  }
}

/** Builds the service with its routes; the caller listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const services = buildServices(options)
  services.modes.seedBuiltIns()

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true })
  app.decorateRequest('user', null)
  app.decorateRequest('token', null)

  // One line per request, written when the reply has gone (or the client left): never a body or a token.
  app.addHook('onRequest', (request, reply, done) => {
    const started = process.hrtime.bigint()
    const path = request.url.split('?')[0] ?? ''
    let written = false
    const line = (): void => {
      if (written) return
      written = true
      const ms = Number(process.hrtime.bigint() - started) / 1e6
      const status = reply.raw.writableFinished ? reply.raw.statusCode : `${reply.raw.statusCode} (closed early)`
      services.log(`${request.method} ${path} ${status} ${ms.toFixed(1)}ms`)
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

  // Every route needs a signed-in user unless it is marked public.
  app.addHook('preHandler', (request, _reply, done) => {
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

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return reply.status(error.status).send({ detail: error.message })
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) services.log(`[error] ${error.name}: ${error.message}\n${error.stack ?? ''}`)
    return reply.status(status).send({ detail: frameworkDetail(error) })
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ detail: 'Not found' }))

  app.get('/health', { config: { public: true } }, () => ({ status: 'healthy' }))

  registerAuthRoutes(app, services)
  registerUserRoutes(app, services)
  registerSessionRoutes(app, services)
  registerChatRoutes(app, services)
  registerModeRoutes(app, services)
  registerAssistantRoutes(app, services)
  registerTranscriptionRoutes(app, services)
  return app
}
