import type { FastifyRequest } from 'fastify'
import { RateLimiter } from '../auth/RateLimiter'
import { HttpError } from '../http/HttpError'
import { requestUser } from '../http/requestUser'
import { Type } from '../http/schema'
import { MessageReply, OrNull, replies, Text } from '../http/schemas'
import { MailUnavailableError } from '../mail/Mailer'
import type { App, Services } from '../services'
import type { User } from '../users/Users'
import { AccountDeletion, refuseLastAdmin } from './AccountDeletion'
import { deletionMail } from './deletionMail'

const TAGS = ['accounts']
const PURPOSE = 'delete-account'

const TOO_MANY_CODES = 'Too many codes were requested. Please wait a few minutes and try again.'

function sixDigits(text: string): string {
  const code = text.trim()
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, 'Please enter the 6-digit code')
  return code
}

/** Counted before anything is sent, per account and per caller, like every other code. */
function countCodeRequest(services: Services, request: FastifyRequest, user: User): void {
  const { codeSendsPerEmail, codeSendsPerIp } = services.limits
  const allowed = RateLimiter.hitAll([
    [codeSendsPerEmail, `${PURPOSE}:${user.email}`],
    [codeSendsPerIp, request.ip],
  ])
  if (!allowed) throw new HttpError(429, TOO_MANY_CODES)
}

async function mailCode(services: Services, request: FastifyRequest, user: User): Promise<void> {
  const code = services.codes.issue(user.email, PURPOSE)
  try {
    await services.mailer.send(deletionMail(user.email, code))
  } catch (error) {
    if (error instanceof MailUnavailableError) {
      request.log.error('[mail] a code was asked for, but no SMTP server or outbox is set up: nothing was sent')
      throw new HttpError(
        503,
        'This Kestrova backend cannot send e-mail yet (no mail server is set up), so no code was sent.',
      )
    }
    request.log.warn(
      `[mail] the deletion code for the account ${user.id} could not be sent: ${error instanceof Error ? error.message : String(error)}`,
    )
    throw new HttpError(502, 'We couldn’t send the e-mail right now. Please try again in a moment.')
  }
}

/** Deleting one's own account, confirmed with a code mailed to the account's address. */
export function registerAccountRoutes(app: App, services: Services): void {
  const deletion = new AccountDeletion({ db: services.db, documents: services.documents, log: services.log })

  app.post(
    '/api/auth/delete-account/request',
    {
      schema: {
        summary: 'E-mails the signed-in user a code that confirms deleting the account',
        description: 'The code is valid for 10 minutes and allows 5 wrong tries; a new request replaces it.',
        tags: TAGS,
        // The app sends no body; the code goes to the signed-in account's own address.
        body: OrNull(Type.Object({}, { description: 'no fields' })),
        response: replies({ 200: MessageReply }, 401, 409, 429, 502, 503),
      },
    },
    async (request) => {
      const user = requestUser(request)
      // Said before a code is mailed, not after it has been typed.
      refuseLastAdmin(services.db, user.id)
      countCodeRequest(services, request, user)
      await mailCode(services, request, user)
      return { message: 'Verification code sent' }
    },
  )

  app.post(
    '/api/auth/delete-account/confirm',
    {
      schema: {
        summary: 'Deletes the account with its interviews, interview types and documents',
        description: 'Every token of the account stops working; the address can sign up again afterwards.',
        tags: TAGS,
        body: Type.Object({ code: Text(12, 'the 6-digit code from the e-mail') }),
        response: replies({ 200: MessageReply }, 400, 401, 409, 422, 429),
      },
    },
    async (request) => {
      const user = requestUser(request)
      // Checked against this account's own code, and used up before anything goes.
      services.codes.check(user.email, PURPOSE, sixDigits(request.body.code), true)
      await deletion.delete(user)
      return { message: 'Your account has been deleted' }
    },
  )
}
