import type { FastifyInstance } from 'fastify'
import { objectBody, requiredBoolean } from '../http/input'
import { requestUser } from '../http/requestUser'
import type { Services } from '../services'

export function registerUserRoutes(app: FastifyInstance, services: Services): void {
  app.get('/api/users/me/preferences/incognito', (request) => ({
    prefer_incognito: requestUser(request).preferIncognito,
  }))

  app.put('/api/users/me/preferences/incognito', (request) => {
    const user = requestUser(request)
    const value = requiredBoolean(objectBody(request.body), 'prefer_incognito')
    services.users.setPreferIncognito(user.id, value)
    return { prefer_incognito: value }
  })
}
