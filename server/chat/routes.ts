import { Type } from '../http/schema'
import { requestUser } from '../http/requestUser'
import { FilledText, IdList, IdParams, Maybe, replies, Text } from '../http/schemas'
import type { App, Services } from '../services'

const MAX_MESSAGE_CHARS = 200_000
const TAGS = ['sessions']

const ChatBody = Type.Object({
  session_id: FilledText(200, 'the caller’s own session'),
  role: Type.Enum(['user', 'assistant']),
  content: Text(MAX_MESSAGE_CHARS, 'kept exactly as sent'),
  document_ids: Maybe(IdList('the documents the question named')),
})

const SavedMessage = Type.Object({
  id: Type.String(),
  session_id: Type.String(),
  role: Type.Enum(['user', 'assistant']),
  content: Type.String(),
  document_ids: Type.Array(Type.String()),
  created_at: Type.String({ description: 'ISO 8601, UTC' }),
})

const SavedChat = Type.Object({
  id: Type.String(),
  title: Type.String(),
  messages: Type.Array(Type.Omit(SavedMessage, ['session_id', 'document_ids']), { description: 'oldest first' }),
})

export function registerChatRoutes(app: App, services: Services): void {
  const { sessions, chat, documents } = services

  // The router ignores a trailing slash, so "/api/chat" reaches this route too.
  app.post(
    '/api/chat/',
    {
      schema: {
        summary: 'Saves one message of a session’s chat',
        tags: TAGS,
        body: ChatBody,
        response: replies({ 201: SavedMessage }, 401, 404, 422),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      const { role, content } = request.body
      const sessionId = request.body.session_id.trim()
      const documentIds = [...new Set(request.body.document_ids ?? [])]
      // Only into the caller's own sessions, naming only the caller's own documents.
      sessions.assertOwned(user.id, sessionId)
      documents.assertOwned(user.id, documentIds)
      return reply.status(201).send(chat.add(sessionId, { role, content, documentIds }))
    },
  )

  app.get(
    '/api/chat/session/:id',
    {
      schema: {
        summary: 'A session’s saved chat',
        tags: TAGS,
        params: IdParams,
        response: replies({ 200: SavedChat }, 401, 404),
      },
    },
    (request) => {
      const session = sessions.get(requestUser(request).id, request.params.id)
      return {
        id: session.id,
        title: session.title,
        messages: chat.list(session.id).map((message) => ({
          id: message.id,
          role: message.role,
          content: message.content,
          created_at: message.created_at,
        })),
      }
    },
  )
}
