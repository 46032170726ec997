import type { FastifyRequest } from 'fastify'
import { Type } from '../http/schema'
import { badInput, HttpError } from '../http/HttpError'
import { requestUser } from '../http/requestUser'
import { FilledText, MessageReply, replies, Text } from '../http/schemas'
import { MailUnavailableError, resetMail, signupMail, type Mail } from '../mail/Mailer'
import type { App, Services } from '../services'
import { userRecord } from '../users/Users'
import { ACCOUNT_POLICY, LoginThrottle, SOURCE_POLICY } from './LoginThrottle'
import type { CodePurpose } from './OneTimeCodes'
import { RateLimiter } from './RateLimiter'
import { hashPassword, PASSWORD_MAX, PASSWORD_RULES, passwordProblem, verifyPassword } from './passwords'

const PUBLIC = { public: true } as const
const TAGS = ['accounts']

const Email = FilledText(254, 'an e-mail address; compared trimmed and in lower case')
const Code = Text(12, 'the 6-digit code from the e-mail')
const NewPassword = Text(PASSWORD_MAX, `the password: ${PASSWORD_RULES}`)

export const UserRecordSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  is_admin: Type.Boolean(),
  email_verified: Type.Boolean(),
  created_at: Type.String({ description: 'ISO 8601, UTC' }),
  oauth_provider: Type.Union([Type.String(), Type.Null()], { description: '"google" for Google accounts, else null' }),
  avatar_url: Type.Union([Type.String(), Type.Null()], {
    description: 'the profile picture, when the account has one',
  }),
})

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** E-mail addresses are compared trimmed and in lower case. */
function normalEmail(text: string): string {
  const email = text.trim().toLowerCase()
  if (!EMAIL.test(email)) throw badInput('Please enter a valid email address')
  return email
}

let standIn: Promise<string> | undefined
const standInHash = (): Promise<string> => (standIn ??= hashPassword('no account has this password'))

function sixDigits(text: string): string {
  const code = text.trim()
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, 'Please enter the 6-digit code')
  return code
}

/** "45 seconds", "1 minute", "15 minutes": a wait as the sign-in page shows it. */
function inWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`
  const minutes = Math.ceil(seconds / 60)
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

const LOGIN_WAITS =
  `After ${ACCOUNT_POLICY.free} failed tries for an address, each further try must wait: ` +
  `${ACCOUNT_POLICY.firstDelayMs / 1000} s at first, twice as long after every failure, at most ` +
  `${ACCOUNT_POLICY.maxDelayMs / 60_000} minutes (after ${SOURCE_POLICY.free} from one caller: ` +
  `${SOURCE_POLICY.firstDelayMs / 1000} s up to ${SOURCE_POLICY.maxDelayMs / 60_000} minute). ` +
  'An early try answers 429 with `Retry-After` (seconds) and the wait in `detail`. A sign-in clears the address’s count.'

function checkPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new HttpError(422, problem)
}

const TOO_MANY_CODES = 'Too many codes were requested. Please wait a few minutes and try again.'

/**
 * Counts a code request against the address's and the caller's limits, whatever
 * its answer will be: an uncounted "account exists" or "no account" reply would
 * let anyone test addresses without limit.
 */
function countCodeRequest(services: Services, request: FastifyRequest, email: string, purpose: CodePurpose): void {
  const { codeSendsPerEmail, codeSendsPerIp } = services.limits
  if (
    !RateLimiter.hitAll([
      [codeSendsPerEmail, `${purpose}:${email}`],
      [codeSendsPerIp, request.ip],
    ])
  ) {
    throw new HttpError(429, TOO_MANY_CODES)
  }
}

/** Mails a code; the request must have been counted by `countCodeRequest`. */
async function sendCode(
  services: Services,
  request: FastifyRequest,
  email: string,
  purpose: CodePurpose,
): Promise<void> {
  const code = services.codes.issue(email, purpose)
  const mail: Mail = purpose === 'signup' ? signupMail(email, code) : resetMail(email, code)
  try {
    await services.mailer.send(mail)
  } catch (error) {
    if (error instanceof MailUnavailableError) {
      request.log.error('[mail] a code was asked for, but no SMTP server or outbox is set up: nothing was sent')
      throw new HttpError(
        503,
        'This Kestrova backend cannot send e-mail yet (no mail server is set up), so no code was sent.',
      )
    }
    request.log.warn(`[mail] sending to ${email} failed: ${error instanceof Error ? error.message : String(error)}`)
    throw new HttpError(502, 'We couldn’t send the e-mail right now. Please try again in a moment.')
  }
}

export function registerAuthRoutes(app: App, services: Services): void {
  const { users, tokens, codes } = services
  const loginThrottle = new LoginThrottle({ db: services.db, clock: services.clock })

  app.post(
    '/api/auth/otp/send',
    {
      config: PUBLIC,
      schema: {
        summary: 'E-mails a sign-up code',
        tags: TAGS,
        body: Type.Object({ email: Email }),
        response: replies({ 200: MessageReply }, 409, 422, 429, 502, 503),
      },
    },
    async (request) => {
      const email = normalEmail(request.body.email)
      countCodeRequest(services, request, email, 'signup')
      if (users.byEmail(email)) throw new HttpError(409, 'An account with this email already exists. Please sign in.')
      await sendCode(services, request, email, 'signup')
      return { message: 'Verification code sent' }
    },
  )

  app.post(
    '/api/auth/otp/verify',
    {
      config: PUBLIC,
      schema: {
        summary: 'Checks a sign-up code without using it up',
        tags: TAGS,
        body: Type.Object({ email: Email, code: Code }),
        response: replies({ 200: Type.Object({ verified: Type.Boolean() }) }, 400, 422, 429),
      },
    },
    (request) => {
      codes.check(normalEmail(request.body.email), 'signup', sixDigits(request.body.code), false)
      return { verified: true }
    },
  )

  app.post(
    '/api/auth/signup',
    {
      config: PUBLIC,
      schema: {
        summary: 'Creates the account; the code is checked again here',
        description: `Passwords: ${PASSWORD_RULES}.`,
        tags: TAGS,
        body: Type.Object({
          email: Email,
          password: NewPassword,
          full_name: FilledText(80, 'the name shown in the app'),
          code: Code,
        }),
        response: replies({ 201: UserRecordSchema }, 400, 409, 422, 429),
      },
    },
    async (request, reply) => {
      const { password } = request.body
      const email = normalEmail(request.body.email)
      const fullName = request.body.full_name.trim()
      const code = sixDigits(request.body.code)
      checkPassword(password)
      if (users.byEmail(email)) throw new HttpError(409, 'An account with this email already exists. Please sign in.')
      // The code is checked again here: an earlier verify step proves nothing.
      codes.check(email, 'signup', code, true)
      const user = users.create({ email, fullName, passwordHash: await hashPassword(password) })
      return reply.status(201).send(userRecord(user))
    },
  )

  app.post(
    '/api/auth/login',
    {
      config: PUBLIC,
      schema: {
        summary: 'Signs in; answers the bearer token for every other request',
        description: LOGIN_WAITS,
        tags: TAGS,
        body: Type.Object({ email: Email, password: Text(PASSWORD_MAX) }),
        response: replies(
          {
            200: Type.Object({
              access_token: Type.String({ description: 'valid 30 days, until logout or a password reset' }),
              token_type: Type.Literal('bearer'),
              user: UserRecordSchema,
            }),
          },
          401,
          422,
          429,
        ),
      },
    },
    async (request, reply) => {
      const { password } = request.body
      const email = normalEmail(request.body.email)
      const attempt = loginThrottle.attempt(email, request.ip)
      if (!attempt.allowed) {
        const seconds = Math.ceil(attempt.retryAfterMs / 1000)
        return reply
          .status(429)
          .header('Retry-After', String(seconds))
          .send({ detail: `Too many sign-in attempts. Please try again in ${inWords(seconds)}.` })
      }
      const user = users.byEmail(email)
      // An unknown address takes as long to refuse as a wrong password, so timing tells no one which accounts exist.
      const passwordHash = user?.passwordHash ?? (await standInHash())
      if (!(await verifyPassword(password, passwordHash)) || !user) {
        throw new HttpError(401, 'Incorrect email or password')
      }
      attempt.succeeded()
      return { access_token: tokens.issue(user.id), token_type: 'bearer' as const, user: userRecord(user) }
    },
  )

  app.post(
    '/api/auth/logout',
    {
      schema: { summary: 'Revokes the token', tags: TAGS, response: replies({ 200: MessageReply }, 401) },
    },
    (request) => {
      requestUser(request)
      if (request.token) tokens.revoke(request.token)
      return { message: 'Signed out' }
    },
  )

  app.get(
    '/api/auth/me',
    { schema: { summary: 'The signed-in user', tags: TAGS, response: replies({ 200: UserRecordSchema }, 401) } },
    (request) => userRecord(requestUser(request)),
  )

  app.post(
    '/api/auth/password/forgot',
    {
      config: PUBLIC,
      schema: {
        summary: 'E-mails a reset code when the address has an account; answers the same either way',
        tags: TAGS,
        body: Type.Object({ email: Email }),
        response: replies({ 200: MessageReply }, 422, 429, 502, 503),
      },
    },
    async (request) => {
      const email = normalEmail(request.body.email)
      // The same answer whether or not the address has an account.
      countCodeRequest(services, request, email, 'reset')
      if (users.byEmail(email)) await sendCode(services, request, email, 'reset')
      return { message: 'If an account exists for this email, a reset code has been sent.' }
    },
  )

  app.post(
    '/api/auth/password/reset',
    {
      config: PUBLIC,
      schema: {
        summary: 'Sets a new password with the e-mailed code, and signs out every device',
        description: `Passwords: ${PASSWORD_RULES}.`,
        tags: TAGS,
        body: Type.Object({
          email: Email,
          code: Code,
          new_password: NewPassword,
          confirm_password: Text(PASSWORD_MAX, 'the new password again'),
        }),
        response: replies({ 200: MessageReply }, 400, 422, 429),
      },
    },
    async (request) => {
      const { new_password: password, confirm_password: confirmation } = request.body
      const email = normalEmail(request.body.email)
      const code = sixDigits(request.body.code)
      checkPassword(password)
      if (password !== confirmation) throw new HttpError(422, 'Passwords do not match')
      codes.check(email, 'reset', code, true)
      const user = users.byEmail(email)
      if (!user) throw new HttpError(400, 'Invalid verification code')
      users.setPasswordHash(user.id, await hashPassword(password))
      // A new password signs out every device that knew the old one.
      tokens.revokeAllFor(user.id)
      loginThrottle.reset(email)
      return { message: 'Your password has been reset. Please sign in.' }
    },
  )
}
