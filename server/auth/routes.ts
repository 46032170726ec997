import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../http/HttpError'
import { emailField, objectBody, requiredText } from '../http/input'
import { requestUser } from '../http/requestUser'
import { resetMail, signupMail, type Mail } from '../mail/Mailer'
import type { Services } from '../services'
import { userRecord } from '../users/Users'
import type { CodePurpose } from './OneTimeCodes'
import { hashPassword, passwordProblem, verifyPassword } from './passwords'

const PUBLIC = { config: { public: true } } as const

let standIn: Promise<string> | undefined
const standInHash = (): Promise<string> => (standIn ??= hashPassword('no account has this password'))

function codeField(fields: Readonly<Record<string, unknown>>): string {
  const code = requiredText(fields, 'code', { max: 12 })
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, 'Please enter the 6-digit code')
  return code
}

function checkPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new HttpError(422, problem)
}

/** Sends a code unless the address or the caller asked for too many lately. */
async function sendCode(
  services: Services,
  request: FastifyRequest,
  email: string,
  purpose: CodePurpose,
): Promise<void> {
  const { codeSendsPerEmail, codeSendsPerIp } = services.limits
  if (codeSendsPerEmail.blocked(`${purpose}:${email}`) || !codeSendsPerIp.hit(request.ip)) {
    throw new HttpError(429, 'Too many codes were requested. Please wait a few minutes and try again.')
  }
  codeSendsPerEmail.hit(`${purpose}:${email}`)
  const code = services.codes.issue(email, purpose)
  const mail: Mail = purpose === 'signup' ? signupMail(email, code) : resetMail(email, code)
  try {
    await services.mailer.send(mail)
  } catch (error) {
    services.log(`[mail] sending to ${email} failed: ${error instanceof Error ? error.message : String(error)}`)
    throw new HttpError(502, 'We couldn’t send the e-mail right now. Please try again in a moment.')
  }
}

export function registerAuthRoutes(app: FastifyInstance, services: Services): void {
  const { users, tokens, codes, limits } = services

  app.post('/api/auth/otp/send', PUBLIC, async (request) => {
    const email = emailField(objectBody(request.body))
    if (users.byEmail(email)) throw new HttpError(409, 'An account with this email already exists. Please sign in.')
    await sendCode(services, request, email, 'signup')
    return { message: 'Verification code sent' }
  })

  app.post('/api/auth/otp/verify', PUBLIC, (request) => {
    const fields = objectBody(request.body)
    codes.check(emailField(fields), 'signup', codeField(fields), false)
    return { verified: true }
  })

  app.post('/api/auth/signup', PUBLIC, async (request, reply) => {
    const fields = objectBody(request.body)
    const email = emailField(fields)
    const password = requiredText(fields, 'password', { max: 200, trim: false })
    const fullName = requiredText(fields, 'full_name', { max: 80 })
    const code = codeField(fields)
    checkPassword(password)
    if (users.byEmail(email)) throw new HttpError(409, 'An account with this email already exists. Please sign in.')
    // The code is checked again here: an earlier verify step proves nothing.
    codes.check(email, 'signup', code, true)
    const user = users.create({ email, fullName, passwordHash: await hashPassword(password) })
    return reply.status(201).send(userRecord(user))
  })

  app.post('/api/auth/login', PUBLIC, async (request) => {
    const fields = objectBody(request.body)
    const email = emailField(fields)
    const password = requiredText(fields, 'password', { max: 200, trim: false, allowEmpty: true })
    const tooMany = new HttpError(429, 'Too many sign-in attempts. Please wait a few minutes and try again.')
    if (limits.loginFailuresPerEmail.blocked(email) || limits.loginFailuresPerIp.blocked(request.ip)) throw tooMany
    const user = users.byEmail(email)
    // An unknown address takes as long to refuse as a wrong password, so timing tells no one which accounts exist.
    const passwordHash = user?.passwordHash ?? (await standInHash())
    if (!(await verifyPassword(password, passwordHash)) || !user) {
      limits.loginFailuresPerEmail.hit(email)
      limits.loginFailuresPerIp.hit(request.ip)
      throw new HttpError(401, 'Incorrect email or password')
    }
    limits.loginFailuresPerEmail.reset(email)
    return { access_token: tokens.issue(user.id), token_type: 'bearer', user: userRecord(user) }
  })

  app.post('/api/auth/logout', (request) => {
    requestUser(request)
    if (request.token) tokens.revoke(request.token)
    return { message: 'Signed out' }
  })

  app.get('/api/auth/me', (request) => userRecord(requestUser(request)))

  app.post('/api/auth/password/forgot', PUBLIC, async (request) => {
    const email = emailField(objectBody(request.body))
    // The same answer whether or not the address has an account.
    if (users.byEmail(email)) await sendCode(services, request, email, 'reset')
    else if (!limits.codeSendsPerIp.hit(request.ip)) {
      throw new HttpError(429, 'Too many codes were requested. Please wait a few minutes and try again.')
    }
    return { message: 'If an account exists for this email, a reset code has been sent.' }
  })

  app.post('/api/auth/password/reset', PUBLIC, async (request) => {
    const fields = objectBody(request.body)
    const email = emailField(fields)
    const code = codeField(fields)
    const password = requiredText(fields, 'new_password', { max: 200, trim: false })
    const confirmation = requiredText(fields, 'confirm_password', { max: 200, trim: false, allowEmpty: true })
    checkPassword(password)
    if (password !== confirmation) throw new HttpError(422, 'Passwords do not match')
    codes.check(email, 'reset', code, true)
    const user = users.byEmail(email)
    if (!user) throw new HttpError(400, 'Invalid verification code')
    users.setPasswordHash(user.id, await hashPassword(password))
    // A new password signs out every device that knew the old one.
    tokens.revokeAllFor(user.id)
    limits.loginFailuresPerEmail.reset(email)
    return { message: 'Your password has been reset. Please sign in.' }
  })
}
