import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { App } from '../services'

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

/**
 * The OpenAPI document and its page. Registered before the routes, which it
 * collects as they are added; both are public like /health. Uploads are read
 * as streams, not validated as bodies, so their form is documented through
 * the route's `multipartForm` instead of `body`.
 */
export async function registerDocs(app: App): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (route.url === DOCS_PATH || route.url.startsWith(`${DOCS_PATH}/`))
      route.config = { ...route.config, public: true }
  })
  await app.register(swagger, {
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
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    // The page works offline: its assets ship in the package, and no online validator is asked.
    uiConfig: { validatorUrl: null, docExpansion: 'list', defaultModelsExpandDepth: 0 },
  })
}
