import type { FastifyRequest } from 'fastify'
import type { ProviderKind } from '../config'
import { badInput, HttpError } from '../http/HttpError'
import { requireAdmin } from '../http/requireAdmin'
import { adminOnly } from '../admin/adminOnly'
import { NoContent, replies } from '../http/schemas'
import type { App, Services } from '../services'
import { isProviderKind } from './ProviderCatalog'
import { testKey } from './probe'
import {
  ActiveBody,
  AllowanceBody,
  BenchmarkBody,
  EmptyBody,
  KeyTest,
  KindParams,
  KindProviderParams,
  Measurement,
  OfferedBody,
  ProviderParams,
  ProvidersRecord,
} from './schemas'

const KIND_NAMES: Readonly<Record<ProviderKind, string>> = { stt: 'speech-to-text', chat: 'answer' }

function kindOf(text: string): ProviderKind {
  if (!isProviderKind(text)) throw new HttpError(404, `No provider kind "${text}": use "stt" or "chat"`)
  return text
}

/** Admin changes are logged with who made them; never a key. */
function logChange(request: FastifyRequest, adminId: string, fields: Record<string, unknown>, message: string): void {
  request.log.info({ admin: adminId, ...fields }, `${message} by admin ${adminId}`)
}

export function registerProviderRoutes(app: App, services: Services): void {
  const { providers, providerMeasurements } = services
  const tags = ['admin: providers']

  app.get(
    '/api/admin/providers',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'The providers of each kind and which are in use',
        tags,
        response: replies({ 200: ProvidersRecord }, 401, 403),
      },
    },
    (request) => {
      requireAdmin(request)
      return providers.record()
    },
  )

  app.post(
    '/api/admin/providers/:kind/benchmark',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Times every configured provider of the kind, all at once, and reads its quota',
        description:
          'Answers: a short streamed answer (`seconds` to the first word, `total_seconds` to the end). Speech to text: a 5-second spoken clip (`accurate` false when the transcript is off). A measurement under 5 minutes old is answered from memory unless `force` is true. Every request gives up after 20 s.',
        tags,
        params: KindParams,
        body: BenchmarkBody,
        response: replies({ 200: Measurement }, 401, 403, 404, 422),
      },
    },
    async (request) => {
      requireAdmin(request)
      const kind = kindOf(request.params.kind)
      return providerMeasurements.measure(kind, request.body?.force === true)
    },
  )

  app.post(
    '/api/admin/providers/:kind/:id/test',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Tests a provider’s server key with the smallest request that needs it',
        tags,
        params: KindProviderParams,
        body: EmptyBody,
        response: replies({ 200: KeyTest }, 401, 403, 404),
      },
    },
    async (request) => {
      requireAdmin(request)
      const kind = kindOf(request.params.kind)
      const entry = providers.catalog.find(kind, request.params.id)
      if (!entry) throw new HttpError(404, `No ${KIND_NAMES[kind]} provider "${request.params.id}"`)
      if (!entry.settings) return { ok: false, detail: 'not configured on this server' }
      return testKey(entry.settings)
    },
  )

  app.put(
    '/api/admin/providers/:kind/active',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Makes a provider the one in use for everyone, from their next request',
        tags,
        params: KindParams,
        body: ActiveBody,
        response: replies({ 200: ProvidersRecord }, 401, 403, 404, 422),
      },
    },
    (request) => {
      const admin = requireAdmin(request)
      const kind = kindOf(request.params.kind)
      const previous = providers.setActive(kind, request.body.provider.trim())
      const now = providers.active(kind)
      logChange(
        request,
        admin.id,
        { kind, from: previous?.id, to: now?.id },
        `${KIND_NAMES[kind]} provider switched from ${previous?.id ?? 'none'} to ${now?.id ?? 'none'}`,
      )
      return providers.record()
    },
  )

  app.put(
    '/api/admin/providers/chat/offered',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'The further answer providers whose models users may pick',
        description: 'The active provider is always offered and is left out of the list.',
        tags,
        body: OfferedBody,
        response: replies({ 200: ProvidersRecord }, 401, 403, 404, 422),
      },
    },
    (request) => {
      const admin = requireAdmin(request)
      providers.setOffered(request.body.offered.map((id) => id.trim()))
      const offered = providers.offered().map((entry) => entry.id)
      logChange(request, admin.id, { kind: 'chat', offered }, `offered answer providers set to [${offered.join(', ')}]`)
      return providers.record()
    },
  )

  app.put(
    '/api/admin/providers/:id/allowance',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Sets (or with null removes) a provider’s monthly allowance',
        description:
          'For a provider that reports no quota: our own count this month is measured against it. Minutes of audio for a speech-only provider, requests otherwise.',
        tags,
        params: ProviderParams,
        body: AllowanceBody,
        response: replies({ 204: NoContent }, 401, 403, 404, 422),
      },
    },
    async (request, reply) => {
      const admin = requireAdmin(request)
      const { allowance } = request.body
      if (allowance !== null && !(Number.isFinite(allowance) && allowance > 0))
        throw badInput('"allowance" must be a number above 0, or null to remove it')
      providers.setAllowance(request.params.id, allowance)
      logChange(
        request,
        admin.id,
        { provider: request.params.id, allowance },
        allowance === null
          ? `monthly allowance of ${request.params.id} removed`
          : `monthly allowance of ${request.params.id} set to ${allowance}`,
      )
      return reply.status(204).send()
    },
  )
}
