import { Type } from '../http/schema'
import { requestUser } from '../http/requestUser'
import { replies } from '../http/schemas'
import type { App, Services } from '../services'

const Incognito = Type.Object({
  prefer_incognito: Type.Boolean({ description: 'start interviews hidden from screen capture' }),
})

export function registerUserRoutes(app: App, services: Services): void {
  const schema = { tags: ['accounts'] }

  app.get(
    '/api/users/me/preferences/incognito',
    { schema: { ...schema, summary: 'The incognito preference', response: replies({ 200: Incognito }, 401) } },
    (request) => ({ prefer_incognito: requestUser(request).preferIncognito }),
  )

  app.put(
    '/api/users/me/preferences/incognito',
    {
      schema: {
        ...schema,
        summary: 'Sets the incognito preference',
        body: Incognito,
        response: replies({ 200: Incognito }, 401, 422),
      },
    },
    (request) => {
      const user = requestUser(request)
      const value = request.body.prefer_incognito
      services.users.setPreferIncognito(user.id, value)
      return { prefer_incognito: value }
    },
  )
}
