import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { App } from '../services'

declare module 'fastify' {
  interface FastifyInstance {
    /** The OpenAPI document of every route, built on first use. */
    openApiDocument(): Promise<unknown>
  }
}

/** Where the API describes itself: the browsable page here, the OpenAPI document at `${DOCS_PATH}/json`. */
export const DOCS_PATH = '/docs'

const TAGS = [
  { name: 'service', description: 'Liveness' },
  { name: 'accounts', description: 'Sign-up with an e-mailed code, sign-in, password reset and preferences' },
  { name: 'sessions', description: 'Interview sessions and their saved chat' },
  { name: 'interview types', description: 'Interview types, their documents and note templates' },
  { name: 'answers', description: 'Answers, utterance triage and screenshot analysis' },
  { name: 'speech', description: 'Transcription' },
]

function version(): string {
  try {
    const manifest = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
      version?: unknown
    }
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0'
  } catch {
    return '0.0.0'
  }
}

/** Request headers that the page and its assets answer differently for. */
const RELAYED_REQUEST_HEADERS = ['accept', 'accept-encoding', 'if-none-match', 'if-modified-since', 'range', 'if-range']
/** Reply headers that belong to the inner request's own connection; the outer reply sets its own. */
const OWN_REPLY_HEADERS = new Set(['content-length', 'connection', 'keep-alive', 'date', 'transfer-encoding'])

const isDocs = (url: string): boolean => url === DOCS_PATH || url.startsWith(`${DOCS_PATH}/`)

/**
 * The OpenAPI document and its page. Registered before the routes, which it
 * records as they are added; both are public like /health. Loading the docs'
 * packages is a sixth of the service's start, so they load on the first visit
 * to the page (or the first call for the document): an app of their own then
 * describes the recorded routes and answers the docs' requests, relayed.
 */
export function registerDocs(app: App): void {
  const routes: RouteOptions[] = []
  app.addHook('onRoute', (route) => {
    if (!isDocs(route.url)) routes.push(route)
  })
  let docs: Promise<FastifyInstance> | undefined
  const docsApp = (): Promise<FastifyInstance> =>
    (docs ??= describing(routes).catch((error: unknown) => {
      docs = undefined
      throw error
    }))
  app.decorate('openApiDocument', async () => (await docsApp()).swagger())

  const relay = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const headers: Record<string, string> = {}
    for (const name of RELAYED_REQUEST_HEADERS) {
      const value = request.headers[name]
      if (typeof value === 'string') headers[name] = value
    }
    // HEAD is answered from GET here, as everywhere, so that it carries the real length.
    const answer = await (await docsApp()).inject({ method: 'GET', url: request.url, headers })
    // Unknown docs paths answer as every other unknown path does.
    if (answer.statusCode === 404) {
      reply.callNotFound()
      return reply
    }
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined && !OWN_REPLY_HEADERS.has(name)) void reply.header(name, value)
    }
    return reply.code(answer.statusCode).send(answer.rawPayload.length > 0 ? answer.rawPayload : undefined)
  }
  const options = { schema: { hide: true }, config: { public: true } }
  app.get(DOCS_PATH, options, relay)
  app.get(`${DOCS_PATH}/*`, options, relay)
}

/**
 * An app that only describes `routes`: their handlers are never called, so nothing is validated or
 * serialized. Uploads are read as streams, not validated as bodies, so their form is documented through
 * the route's `multipartForm` instead of `body`.
 */
async function describing(routes: readonly RouteOptions[]): Promise<FastifyInstance> {
  const [{ default: Fastify }, { default: swagger }, { default: swaggerUi }] = await Promise.all([
    import('fastify'),
    import('@fastify/swagger'),
    import('@fastify/swagger-ui'),
  ])
  const docs = Fastify({ routerOptions: { ignoreTrailingSlash: true } })
  docs.setValidatorCompiler(() => () => true)
  docs.setSerializerCompiler(() => (data) => JSON.stringify(data))
  await docs.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Kestrova local backend',
        version: version(),
        description:
          'Errors answer `{"detail": "…"}`; a field that is missing or wrong answers 422 with a `detail` that names it. Times are ISO 8601 in UTC with "Z". Every path needs `Authorization: Bearer {token}` unless it says otherwise.',
      },
      tags: TAGS,
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      const form = route.config?.multipartForm
      const documented = {
        ...schema,
        ...(route.config?.public ? { security: [] } : {}),
        ...(form ? { body: form, consumes: ['multipart/form-data'] } : {}),
      }
      return { schema: documented, url }
    },
  })
  await docs.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    // The page works offline: its assets ship in the package, and no online validator is asked.
    uiConfig: { validatorUrl: null, docExpansion: 'list', defaultModelsExpandDepth: 0 },
  })
  // Only described: a relayed path that reaches one (through "..", say) answers as an unknown path.
  for (const { method, url, schema, config } of routes) {
    docs.route({
      method,
      url,
      schema,
      config,
      exposeHeadRoute: false,
      handler: (_request, reply) => reply.callNotFound(),
    })
  }
  await docs.ready()
  return docs
}
