import type { FastifyReply, FastifyRequest } from 'fastify'
import { RateLimiter } from '../auth/RateLimiter'
import { UserRecordSchema } from '../auth/routes'
import { HttpError } from '../http/HttpError'
import { Type } from '../http/schema'
import { ErrorReply, replies, Text } from '../http/schemas'
import type { App, Services } from '../services'
import { userRecord } from '../users/Users'
import { CALLBACK_PAGE_HEADERS, callbackPage, SIGNED_IN_TEXT } from './callbackPage'
import { GoogleAccounts } from './GoogleAccounts'
import { GoogleOAuthClient, GoogleSignInFailed } from './GoogleOAuthClient'
import { GoogleSignIns } from './GoogleSignIns'
import { CALLBACK_PATH, googleSettings, type GoogleSettings } from './googleSettings'

const PUBLIC = { public: true } as const
const TAGS = ['accounts']
const NOT_CONFIGURED = 'Google sign-in is not configured on this server'
const TOO_MANY = 'Too many Google sign-in requests. Please wait a few minutes and try again.'
const START_AGAIN = 'Please start again from the Kestrova app.'

/** Where the poll proves the verifier (header names arrive in lower case). */
export const VERIFIER_HEADER = 'x-code-verifier'

/** A base64url SHA-256: 43 characters. */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/

const TEN_MINUTES = 10 * 60_000

/** The shape of an OAuth error code ("access_denied"); anything else in `error` is not Google's and is not shown. */
const OAUTH_ERROR_CODE = /^[a-z_]{1,40}$/

const Expired = { ...ErrorReply, description: 'The sign-in was not finished within 5 minutes' }

/** The page the browser is shown after Google: its status, a heading and what to do, never a secret. */
type Page = Readonly<{ status: number; heading: string; message: string }>

type CallbackQuery = Readonly<{ code?: string; state?: string; error?: string }>

/** A sign-in the callback refuses, as the page that says so. */
class CallbackFailure extends Error {
  constructor(
    readonly status: number,
    readonly heading: string,
    message: string,
  ) {
    super(message)
  }

  page(): Page {
    return { status: this.status, heading: this.heading, message: this.message }
  }
}

const alreadyDone = (): CallbackFailure =>
  new CallbackFailure(409, 'Already signed in', 'This sign-in has finished. You can close this tab.')

function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  return reply.status(page.status).headers(CALLBACK_PAGE_HEADERS).send(callbackPage(page.heading, page.message))
}

function limiters(services: Services) {
  const { db, clock } = services
  const perIp = (bucket: string, limit: number) => new RateLimiter({ db, clock, bucket, limit, windowMs: TEN_MINUTES })
  return {
    initiate: perIp('google-initiate-ip', 30),
    // Two flows side by side poll about 1200 times in ten minutes.
    poll: perIp('google-poll-ip', 1500),
    callback: perIp('google-callback-ip', 30),
    exchange: perIp('google-exchange-ip', 30),
  }
}

/**
 * Google sign-in in the user's browser, bound to the app that started it:
 * initiate (with the SHA-256 of the app's verifier), the consent page's
 * callback, the app's polls (each proving the verifier) and the trade of the
 * one-time code for a sign-in. Settings come from the environment unless given.
 */
export function registerGoogleRoutes(
  app: App,
  services: Services,
  settings: GoogleSettings = googleSettings(process.env),
): void {
  const signIns = new GoogleSignIns({ db: services.db, clock: services.clock })
  const accounts = new GoogleAccounts({ db: services.db, users: services.users })
  const limits = limiters(services)
  const oauth = settings.configured ? new GoogleOAuthClient(settings) : null
  if (!settings.configured) services.log.info(`Google sign-in is off: ${settings.reason}`)

  const limit = (limiter: RateLimiter, request: FastifyRequest): void => {
    if (!limiter.hit(request.ip)) throw new HttpError(429, TOO_MANY)
  }

  /** The callback's work: check the state, trade Google's code, sign the account in; throws a refusal. */
  const finishSignIn = async (query: CallbackQuery, ip: string): Promise<Page> => {
    if (!oauth) throw new CallbackFailure(503, 'Google sign-in is off', NOT_CONFIGURED)
    if (!limits.callback.hit(ip)) throw new CallbackFailure(429, 'Please wait', TOO_MANY)
    const { code, state, error } = query
    const signIn = state ? signIns.byState(state) : null
    if (!signIn) {
      throw new CallbackFailure(
        400,
        'This sign-in link is not valid',
        `It may be old or not from Kestrova. ${START_AGAIN}`,
      )
    }
    if (signIn.completed) {
      throw alreadyDone()
    }
    if (signIn.expired) {
      throw new CallbackFailure(
        408,
        'This sign-in took too long',
        `It must be finished within 5 minutes. ${START_AGAIN}`,
      )
    }
    if (error !== undefined || !code) {
      const cancelled = error === 'access_denied'
      throw new CallbackFailure(
        cancelled ? 403 : 400,
        cancelled ? 'Google sign-in cancelled' : 'Google did not sign you in',
        cancelled
          ? 'You can close this tab, or go back to Kestrova and try again.'
          : `Google answered without a sign-in${error && OAUTH_ERROR_CODE.test(error) ? ` (${error})` : ''}. ${START_AGAIN}`,
      )
    }
    const profile = await oauth.profileFor(code, signIn.redirectUri)
    if (!profile.emailVerified) {
      throw new CallbackFailure(
        403,
        'E-mail address not verified',
        'Your Google account’s e-mail address is not verified, so it cannot sign in to Kestrova.',
      )
    }
    // The account and the finished sign-in together, or neither: two callbacks at once make one account.
    const signInAccount = services.db.transaction(() => {
      const account = accounts.linkOrCreate(profile)
      if (!signIns.complete(signIn.key, account.userId, account.isNewUser)) throw alreadyDone()
      return account
    })
    signInAccount.immediate()
    return { status: 200, heading: 'Signed in', message: SIGNED_IN_TEXT }
  }

  app.get(
    '/api/auth/google/initiate',
    {
      config: PUBLIC,
      schema: {
        summary: 'Opens a Google sign-in for this app; answers the session to poll and the page to open',
        tags: TAGS,
        querystring: Type.Object({
          code_challenge: Type.Optional(Text(100, 'the SHA-256 of a random verifier the app keeps, base64url')),
          code_challenge_method: Type.Optional(Text(10, 'only "S256"')),
        }),
        response: replies({ 200: Type.Object({ session_id: Type.String(), auth_url: Type.String() }) }, 422, 429, 503),
      },
    },
    (request) => {
      if (!oauth || !settings.configured) throw new HttpError(503, NOT_CONFIGURED)
      limit(limits.initiate, request)
      const { code_challenge: challenge, code_challenge_method: method } = request.query
      if (!challenge || !CHALLENGE.test(challenge) || (method !== undefined && method !== 'S256')) {
        throw new HttpError(422, 'code_challenge must be the base64url SHA-256 of a verifier (method S256)')
      }
      const redirectUri = settings.redirectUrl ?? `${request.protocol}://${request.host}${CALLBACK_PATH}`
      const { sessionId, state } = signIns.open(challenge, redirectUri)
      return { session_id: sessionId, auth_url: oauth.consentPageUrl(state, redirectUri) }
    },
  )

  app.get(
    CALLBACK_PATH,
    {
      config: PUBLIC,
      schema: {
        summary: 'Where Google sends the browser back; answers a small page for the user',
        tags: TAGS,
        querystring: Type.Object({
          code: Type.Optional(Text(2000)),
          state: Type.Optional(Text(200)),
          error: Type.Optional(Text(200)),
        }),
      },
    },
    async (request, reply) => {
      const page = await finishSignIn(request.query, request.ip).catch((failure: unknown) => {
        if (failure instanceof CallbackFailure) {
          request.log.warn(`[google] sign-in refused (${failure.status}): ${failure.heading}`)
          return failure.page()
        }
        if (failure instanceof GoogleSignInFailed) {
          request.log.warn(`[google] sign-in failed: ${failure.message}`)
          return { status: 502, heading: 'Google sign-in failed', message: `${failure.message} ${START_AGAIN}` }
        }
        throw failure
      })
      return sendPage(reply, page)
    },
  )

  app.get(
    '/api/auth/google/poll/:session_id',
    {
      config: PUBLIC,
      schema: {
        summary: 'Whether the sign-in has finished; then a one-time code, for the app that proves the verifier',
        tags: TAGS,
        params: Type.Object({ session_id: Text(200) }),
        // A header, not the query: addresses end up in proxies' logs.
        headers: Type.Object({
          [VERIFIER_HEADER]: Type.Optional(Text(200, 'the verifier behind the challenge')),
        }),
        response: replies(
          {
            200: Type.Object({
              status: Type.Union([Type.Literal('pending'), Type.Literal('complete')]),
              code: Type.Optional(Type.String({ description: 'single-use, valid 60 seconds' })),
            }),
            408: Expired,
          },
          403,
          404,
          409,
          429,
        ),
      },
    },
    (request) => {
      limit(limits.poll, request)
      return signIns.poll(request.params.session_id, request.headers[VERIFIER_HEADER])
    },
  )

  app.post(
    '/api/auth/google/exchange',
    {
      config: PUBLIC,
      schema: {
        summary: 'Trades the one-time code for a sign-in',
        tags: TAGS,
        body: Type.Object({ code: Text(200, 'the code from the poll') }),
        response: replies(
          {
            200: Type.Object({
              access_token: Type.String(),
              token_type: Type.Literal('bearer'),
              user: UserRecordSchema,
              is_new_user: Type.Boolean(),
            }),
          },
          400,
          422,
          429,
        ),
      },
    },
    (request) => {
      limit(limits.exchange, request)
      const { userId, isNewUser } = signIns.exchange(request.body.code.trim())
      const user = services.users.byId(userId)
      if (!user) throw new HttpError(400, 'This Google account no longer exists. Please try again.')
      return {
        access_token: services.tokens.issue(user.id),
        token_type: 'bearer' as const,
        user: userRecord(user),
        is_new_user: isNewUser,
      }
    },
  )
}
