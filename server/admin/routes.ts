import { Type } from '../http/schema'
import { badInput, HttpError } from '../http/HttpError'
import { requireAdmin } from '../http/requireAdmin'
import { adminOnly } from './adminOnly'
import { IdParams, NoContent, OrNull, replies, Text } from '../http/schemas'
import type { App, Services } from '../services'
import { AdminAccounts, EMAIL_MAX, normalAdminEmail } from './AdminAccounts'
import { queryInteger } from './queryInteger'

const TAGS = ['admin']
const ADMIN_ONLY = 'Admins only: others get 403.'

export const USERS_PAGE_SIZE = 20
export const USERS_PAGE_SIZE_MAX = 100
const SEARCH_MAX = 100

const UserRowSchema = Type.Object({
  id: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  created_at: Type.String({ description: 'ISO 8601, UTC' }),
  is_admin: Type.Boolean(),
})

const AdminRowSchema = Type.Object({
  id: Type.String(),
  full_name: Type.String(),
  email: Type.String(),
  created_at: Type.String({ description: 'ISO 8601, UTC' }),
  last_login: OrNull(Type.String({ description: 'the last sign-in, ISO 8601, UTC; null before the first' })),
})

const UsersQuery = Type.Object({
  page: Type.Optional(Text(12, 'from 1; default 1')),
  page_size: Type.Optional(Text(12, `default ${USERS_PAGE_SIZE}, at most ${USERS_PAGE_SIZE_MAX}`)),
  search: Type.Optional(Text(SEARCH_MAX, 'part of a name or e-mail address, any case')),
})

export function registerAdminRoutes(app: App, services: Services): void {
  const accounts = new AdminAccounts({ db: services.db })

  app.get(
    '/api/admin/users',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Every account, newest first, a page at a time',
        description: ADMIN_ONLY,
        tags: TAGS,
        querystring: UsersQuery,
        response: replies(
          { 200: Type.Object({ users: Type.Array(UserRowSchema), total: Type.Integer() }) },
          401,
          403,
          422,
        ),
      },
    },
    (request) => {
      requireAdmin(request)
      const { query } = request
      const page = queryInteger('page', query.page, { min: 1, max: 1_000_000, byDefault: 1 })
      const pageSize = queryInteger('page_size', query.page_size, {
        min: 1,
        max: USERS_PAGE_SIZE_MAX,
        byDefault: USERS_PAGE_SIZE,
      })
      const search = query.search?.trim() || null
      return accounts.listUsers({ page, pageSize, search })
    },
  )

  app.get(
    '/api/admin/admins',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Every admin',
        description: ADMIN_ONLY,
        tags: TAGS,
        response: replies({ 200: Type.Object({ admins: Type.Array(AdminRowSchema) }) }, 401, 403),
      },
    },
    (request) => {
      requireAdmin(request)
      return { admins: accounts.listAdmins() }
    },
  )

  app.post(
    '/api/admin/admins',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Gives an existing account admin access',
        description: `${ADMIN_ONLY} The address is compared trimmed and in lower case; 404 when no account has it, 409 when it is an admin already.`,
        tags: TAGS,
        // Blanks around the address are allowed; the address itself may have EMAIL_MAX characters.
        body: Type.Object({ email: Text(EMAIL_MAX + 64, 'the account’s e-mail address') }),
        response: replies({ 201: AdminRowSchema }, 401, 403, 404, 409, 422),
      },
    },
    async (request, reply) => {
      const actor = requireAdmin(request)
      const email = normalAdminEmail(request.body.email)
      if (!email) throw badInput('Enter a valid email')
      const promotion = accounts.promote(email)
      if (!promotion) throw new HttpError(404, 'No Kestrova account uses that email')
      if (promotion.alreadyAdmin) throw new HttpError(409, `${email} is already an admin`)
      request.log.info(
        { adminChange: 'added', by: actor.id, target: promotion.id },
        `[admin] ${actor.id} gave admin access to ${promotion.id}`,
      )
      const added = accounts.admin(promotion.id)
      if (!added) throw new HttpError(404, 'No Kestrova account uses that email')
      return reply.status(201).send(added)
    },
  )

  app.delete(
    '/api/admin/admins/:id',
    {
      onRequest: adminOnly,
      schema: {
        summary: 'Takes admin access away; never from oneself or the last admin',
        description: `${ADMIN_ONLY} The account itself stays.`,
        tags: TAGS,
        params: IdParams,
        response: replies({ 204: NoContent }, 401, 403, 404, 409),
      },
    },
    async (request, reply) => {
      const actor = requireAdmin(request)
      const target = request.params.id
      accounts.demote(actor.id, target)
      request.log.info(
        { adminChange: 'removed', by: actor.id, target },
        `[admin] ${actor.id} removed admin access from ${target}`,
      )
      return reply.status(204).send()
    },
  )
}
