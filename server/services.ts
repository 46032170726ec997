import type { IncomingMessage, ServerResponse } from 'node:http'
import type { SchemaTypeProvider } from './http/schema'
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify'
import type { Assistant } from './assistant/Assistant'
import type { AccessTokens } from './auth/AccessTokens'
import type { OneTimeCodes } from './auth/OneTimeCodes'
import type { RateLimiter } from './auth/RateLimiter'
import type { ChatMessages } from './chat/ChatMessages'
import type { Clock } from './clock'
import type { Db } from './db/openDatabase'
import type { DocumentReader } from './documents/DocumentReader'
import type { Documents } from './documents/Documents'
import type { Logger } from './log'
import type { Mailer } from './mail/Mailer'
import type { Modes } from './modes/Modes'
import type { ProviderMeasurements } from './providers/ProviderMeasurements'
import type { ProviderRouter } from './providers/ProviderRouter'
import type { Sessions } from './sessions/Sessions'
import type { Users } from './users/Users'

/** What the routes work with, built once per service. */
export type Services = Readonly<{
  db: Db
  clock: Clock
  log: Logger
  users: Users
  tokens: AccessTokens
  codes: OneTimeCodes
  modes: Modes
  documents: Documents
  documentReader: DocumentReader
  sessions: Sessions
  chat: ChatMessages
  assistant: Assistant
  /** Which AI provider each request goes to, and what admins chose. */
  providers: ProviderRouter
  providerMeasurements: ProviderMeasurements
  mailer: Mailer
  limits: Readonly<{
    codeSendsPerEmail: RateLimiter
    codeSendsPerIp: RateLimiter
  }>
}>

/** The Fastify instance the routes register on, with bodies typed from their TypeBox schemas. */
export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  SchemaTypeProvider
>
