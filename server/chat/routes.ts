import type { FastifyInstance } from 'fastify'
import { badInput } from '../http/HttpError'
import { objectBody, optionalIdList, requiredText } from '../http/input'
import { requestUser } from '../http/requestUser'
import type { Services } from '../services'

const MAX_MESSAGE_CHARS = 200_000

export function registerChatRoutes(app: FastifyInstance, services: Services): void {
  const { sessions, chat, documents } = services

  app.post('/api/chat/', async (request, reply) => {
    const user = requestUser(request)
    const fields = objectBody(request.body)
    const sessionId = requiredText(fields, 'session_id', { max: 200 })
    const role = fields.role
    if (role !== 'user' && role !== 'assistant') throw badInput('"role" must be "user" or "assistant"')
    const content = requiredText(fields, 'content', { max: MAX_MESSAGE_CHARS, trim: false, allowEmpty: true })
    const documentIds = optionalIdList(fields, 'document_ids')
    // Only into the caller's own sessions, naming only the caller's own documents.
    sessions.assertOwned(user.id, sessionId)
    documents.assertOwned(user.id, documentIds)
    return reply.status(201).send(chat.add(sessionId, { role, content, documentIds }))
  })

  app.get<{ Params: { id: string } }>('/api/chat/session/:id', (request) => {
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
  })
}
