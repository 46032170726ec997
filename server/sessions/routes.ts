import { Type } from '../http/schema'
import { requestUser } from '../http/requestUser'
import { FilledText, Id, IdParams, Maybe, NoContent, OrNull, replies, Text } from '../http/schemas'
import { GENERAL_MODE_ID } from '../modes/builtInModes'
import type { App, Services } from '../services'

const TAGS = ['sessions']

const SessionRecordSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  mode_id: OrNull(Type.String()),
  mode: Type.Optional(Type.String({ description: 'the interview type’s name, with "_" for spaces' })),
  status: Type.Enum(['active', 'stopped']),
  started_at: Type.String({ description: 'ISO 8601, UTC' }),
  stopped_at: OrNull(Type.String()),
  duration_seconds: Type.Integer({ description: 'whole seconds counted so far' }),
  is_detectable: Type.Boolean(),
})

const CreateBody = OrNull(
  Type.Object({
    title: Maybe(Text(100, 'default: "{interview type} Interview"')),
    mode_id: Maybe(Id('the interview type; default General')),
    is_detectable: Maybe(Type.Boolean({ description: 'default true' })),
  }),
)

const StartBody = OrNull(
  Type.Object({
    fresh: Maybe(Type.Boolean({ description: 'true right after creating it; false restarts a past session' })),
  }),
)

const SyncBody = OrNull(
  Type.Object({
    elapsed_seconds: Maybe(
      Type.Number({ minimum: 0, maximum: 10 * 365 * 24 * 3600, description: 'the caller’s own count, for show' }),
    ),
  }),
)

const SyncReplySchema = Type.Object({
  should_stop: Type.Boolean(),
  reason: OrNull(Type.Enum(['not_active', 'inactive'])),
})

export function registerSessionRoutes(app: App, services: Services): void {
  const { sessions, modes } = services

  app.get(
    '/api/sessions',
    {
      schema: {
        summary: 'The user’s sessions, newest first',
        tags: TAGS,
        response: replies({ 200: Type.Object({ sessions: Type.Array(SessionRecordSchema) }) }, 401),
      },
    },
    (request) => ({ sessions: sessions.list(requestUser(request).id) }),
  )

  app.post(
    '/api/sessions',
    {
      schema: {
        summary: 'Creates a session',
        tags: TAGS,
        body: CreateBody,
        response: replies({ 201: SessionRecordSchema }, 401, 404, 422),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      const body = request.body ?? {}
      const mode = modes.readable(user.id, body.mode_id?.trim() || GENERAL_MODE_ID)
      const title = body.title?.trim() || `${mode.name} Interview`
      const session = sessions.create(user.id, {
        title,
        modeId: mode.id,
        modeName: mode.name,
        isDetectable: body.is_detectable ?? true,
      })
      return reply.status(201).send(session)
    },
  )

  app.get(
    '/api/sessions/:id',
    {
      schema: {
        summary: 'A session',
        tags: TAGS,
        params: IdParams,
        response: replies({ 200: SessionRecordSchema }, 401, 404),
      },
    },
    (request) => sessions.get(requestUser(request).id, request.params.id),
  )

  app.patch(
    '/api/sessions/:id',
    {
      schema: {
        summary: 'Renames a session',
        tags: TAGS,
        params: IdParams,
        body: Type.Object({ title: FilledText(100) }),
        response: replies({ 200: SessionRecordSchema }, 401, 404, 422),
      },
    },
    (request) => sessions.rename(requestUser(request).id, request.params.id, request.body.title.trim()),
  )

  app.delete(
    '/api/sessions/:id',
    {
      schema: {
        summary: 'Deletes a session and its chat',
        tags: TAGS,
        params: IdParams,
        response: replies({ 204: NoContent }, 401, 404),
      },
    },
    async (request, reply) => {
      sessions.delete(requestUser(request).id, request.params.id)
      return reply.status(204).send()
    },
  )

  app.post(
    '/api/sessions/:id/start',
    {
      schema: {
        summary: 'Starts a session; the user’s other active session stops',
        tags: TAGS,
        params: IdParams,
        body: StartBody,
        response: replies({ 200: SessionRecordSchema }, 401, 404, 422),
      },
    },
    (request) => sessions.start(requestUser(request).id, request.params.id, request.body?.fresh ?? false),
  )

  app.post(
    '/api/sessions/:id/stop',
    {
      schema: {
        summary: 'Stops a session, counting its time',
        tags: TAGS,
        params: IdParams,
        response: replies({ 200: SessionRecordSchema }, 401, 404),
      },
    },
    (request) => sessions.stop(requestUser(request).id, request.params.id),
  )

  app.post(
    '/api/sessions/:id/sync',
    {
      schema: {
        summary: 'Keeps a live session alive; says when it should stop',
        description:
          '`should_stop` with `reason` "not_active" once the session was stopped or replaced, and "inactive" when more than an hour passed since the last sync (the session is then stopped, its time counted to that last sync).',
        tags: TAGS,
        params: IdParams,
        body: SyncBody,
        response: replies({ 200: SyncReplySchema }, 401, 404, 422),
      },
    },
    // The caller's own counter is checked for shape only: running time is the server's to count.
    (request) => sessions.sync(requestUser(request).id, request.params.id),
  )
}
