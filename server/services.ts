import type { Assistant } from './assistant/Assistant'
import type { AccessTokens } from './auth/AccessTokens'
import type { OneTimeCodes } from './auth/OneTimeCodes'
import type { RateLimiter } from './auth/RateLimiter'
import type { ChatMessages } from './chat/ChatMessages'
import type { Clock } from './clock'
import type { Db } from './db/openDatabase'
import type { Documents } from './documents/Documents'
import type { Mailer } from './mail/Mailer'
import type { Modes } from './modes/Modes'
import type { Sessions } from './sessions/Sessions'
import type { Users } from './users/Users'

/** What the routes work with, built once per service. */
export type Services = Readonly<{
  db: Db
  clock: Clock
  log: (line: string) => void
  users: Users
  tokens: AccessTokens
  codes: OneTimeCodes
  modes: Modes
  documents: Documents
  sessions: Sessions
  chat: ChatMessages
  assistant: Assistant
  mailer: Mailer
  limits: Readonly<{
    codeSendsPerEmail: RateLimiter
    codeSendsPerIp: RateLimiter
    loginFailuresPerEmail: RateLimiter
    loginFailuresPerIp: RateLimiter
  }>
}>
