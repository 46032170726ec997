import type { FastifyInstance } from 'fastify'
import { objectBody, optionalBoolean, optionalWholeNumber, requiredText, optionalText } from '../http/input'
import { requestUser } from '../http/requestUser'
import type { Services } from '../services'
import { GENERAL_MODE_ID } from '../modes/builtInModes'

type IdParams = { Params: { id: string } }

export function registerSessionRoutes(app: FastifyInstance, services: Services): void {
  const { sessions, modes } = services

  app.get('/api/sessions', (request) => ({ sessions: sessions.list(requestUser(request).id) }))

  app.post('/api/sessions', async (request, reply) => {
    const user = requestUser(request)
    const fields = objectBody(request.body)
    const modeId = optionalText(fields, 'mode_id', { max: 200 }) || GENERAL_MODE_ID
    const mode = modes.readable(user.id, modeId)
    const title = optionalText(fields, 'title', { max: 100 }) || `${mode.name} Interview`
    const session = sessions.create(user.id, {
      title,
      modeId: mode.id,
      modeName: mode.name,
      isDetectable: optionalBoolean(fields, 'is_detectable') ?? true,
    })
    return reply.status(201).send(session)
  })

  app.get<IdParams>('/api/sessions/:id', (request) => sessions.get(requestUser(request).id, request.params.id))

  app.patch<IdParams>('/api/sessions/:id', (request) => {
    const title = requiredText(objectBody(request.body), 'title', { max: 100 })
    return sessions.rename(requestUser(request).id, request.params.id, title)
  })

  app.delete<IdParams>('/api/sessions/:id', async (request, reply) => {
    sessions.delete(requestUser(request).id, request.params.id)
    return reply.status(204).send()
  })

  app.post<IdParams>('/api/sessions/:id/start', (request) => {
    const fresh = optionalBoolean(objectBody(request.body), 'fresh') ?? false
    return sessions.start(requestUser(request).id, request.params.id, fresh)
  })

  app.post<IdParams>('/api/sessions/:id/stop', (request) => sessions.stop(requestUser(request).id, request.params.id))

  app.post<IdParams>('/api/sessions/:id/sync', (request) => {
    // The Overlay's own counter is checked for shape only: running time is the server's to count.
    optionalWholeNumber(objectBody(request.body), 'elapsed_seconds', 10 * 365 * 24 * 3600)
    return sessions.sync(requestUser(request).id, request.params.id)
  })
}
