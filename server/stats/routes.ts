import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyCorsOptions } from '@fastify/cors'
import { RateLimiter } from '../auth/RateLimiter'
import { Type } from '../http/schema'
import { HttpError } from '../http/HttpError'
import { requireAdmin } from '../http/requireAdmin'
import { adminOnly } from '../admin/adminOnly'
import { ErrorReply, Maybe, NoContent, replies, Text } from '../http/schemas'
import type { App, Services } from '../services'
import { SiteVisits, STATS_PERIODS, type StatsPeriod } from './SiteVisits'
import { visitEvent, VISIT_KINDS } from './visitEvent'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** This route's own CORS rules, over the app-wide ones. */
    cors?: FastifyCorsOptions | false
  }
}

export const VISIT_PATH = '/api/stats/visit'
/** A page load sends one or two events; a busy office behind one address sends many more. */
export const VISITS_PER_MINUTE = 60
const BEACON_BODY_LIMIT = 4 * 1024

/**
 * The website is another origin, and its script sends no credentials: any origin may
 * post here, and only here.
 */
const BEACON_CORS: FastifyCorsOptions = {
  origin: '*',
  methods: ['POST', 'OPTIONS'],
  allowedHeaders: ['Content-Type'],
  maxAge: 86_400,
}
const BEACON_CONFIG = { public: true, cors: BEACON_CORS }

const VisitBody = Type.Object({
  kind: Type.Enum(VISIT_KINDS, { description: 'what happened' }),
  visitor_id: Type.String({
    minLength: 8,
    maxLength: 100,
    pattern: '^[A-Za-z0-9_-]+$',
    description: 'a random id the browser keeps; only a hash of it is kept, and only for the day',
  }),
  path: Maybe(Text(2000, 'the page; only its path is kept')),
  referrer: Maybe(Text(2000, 'the referring address; only its host is kept')),
  utm_source: Maybe(Text(200, 'the link’s utm_source, which wins over the referrer')),
  os: Maybe(Text(60, 'windows, mac, linux, android, ios or unknown')),
})

const count = (description?: string) => Type.Integer(description ? { description } : {})

const SiteStatsSchema = Type.Object({
  tracking_since: Type.Union([Type.String({ description: 'the first event ever, ISO 8601, UTC' }), Type.Null()]),
  visitors: count('each day’s distinct visitors, added up'),
  pageviews: count(),
  pricing_visitors: count(),
  download_visitors: count(),
  downloads: count(),
  signups: count(),
  sources: Type.Array(Type.Object({ source: Type.String(), visitors: count(), downloads: count(), signups: count() })),
  daily: Type.Array(
    Type.Object({
      day: Type.String({ description: 'a UTC calendar date, YYYY-MM-DD; oldest first' }),
      visitors: count(),
      downloads: count(),
      signups: count(),
    }),
  ),
  downloads_by_os: Type.Array(Type.Object({ os: Type.String(), downloads: count() })),
  pages: Type.Array(Type.Object({ page: Type.String(), views: count() })),
})

function period(text: string | undefined): StatsPeriod {
  if (text === undefined) return 30
  const days = STATS_PERIODS.find((each) => String(each) === text)
  if (!days) throw new HttpError(400, '"days" must be 7, 30 or 90')
  return days
}

function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON')
  }
}

export function registerStatsRoutes(app: App, services: Services): void {
  const visits = new SiteVisits({ db: services.db, clock: services.clock })
  const limiter = new RateLimiter({
    db: services.db,
    clock: services.clock,
    bucket: 'site-visit',
    limit: VISITS_PER_MINUTE,
    windowMs: 60_000,
  })
  // The limit counts per address without writing the address down: a keyed hash whose key
  // lives only in this process (workers each count their own share).
  const addressKey = randomBytes(32)
  const callerKey = (ip: string): string => createHmac('sha256', addressKey).update(ip).digest('base64url')

  void app.register((beacon: App, _options, done) => {
    // navigator.sendBeacon posts a string as text/plain, the one type that needs no preflight.
    beacon.removeContentTypeParser('text/plain')
    beacon.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseJsonText(String(body)))
      } catch (error) {
        done(error as HttpError, undefined)
      }
    })

    beacon.post(
      VISIT_PATH,
      {
        config: BEACON_CONFIG,
        bodyLimit: BEACON_BODY_LIMIT,
        schema: {
          summary: 'Counts one website event (the website’s analytics script)',
          description: `No token. JSON, as application/json or text/plain. At most ${VISITS_PER_MINUTE} a minute per caller (429). No IP address and no visitor id is stored.`,
          tags: ['website'],
          body: VisitBody,
          response: replies({ 204: NoContent }, 422, 429),
        },
      },
      async (request, reply) => {
        if (!limiter.hit(callerKey(request.ip))) throw new HttpError(429, 'Too many events; try again in a minute')
        visits.record(visitEvent(request.body, request.headers.origin), request.body.visitor_id)
        return reply.status(204).send()
      },
    )

    // The preflight of a JSON post from the website; the CORS hook answers it before this runs.
    beacon.options(VISIT_PATH, { config: BEACON_CONFIG, schema: { hide: true } }, async (_request, reply) =>
      reply.status(204).send(),
    )
    done()
  })

  app.get(
    '/api/admin/site-stats',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Website visits, downloads and sign-ups over the last days',
        description: 'Admins only: others get 403. Days are UTC calendar days, today included.',
        tags: ['admin'],
        querystring: Type.Object({ days: Type.Optional(Text(4, '7, 30 or 90; default 30')) }),
        response: {
          ...replies({ 200: SiteStatsSchema }, 401, 403),
          400: { ...ErrorReply, description: '`days` is not 7, 30 or 90' },
        },
      },
    },
    (request) => {
      requireAdmin(request)
      return visits.stats(period(request.query.days))
    },
  )
}
