import type { FastifyRequest } from 'fastify'
import type { User } from '../users/Users'
import { HttpError } from './HttpError'
import { requestUser } from './requestUser'

/**
 * The signed-in user when they are an admin; 403 for anyone else. Every
 * admin method calls it first: the page's own gate is only for show.
 */
export function requireAdmin(request: FastifyRequest): User {
  const user = requestUser(request)
  if (!user.isAdmin) throw new HttpError(403, 'Only administrators can do this')
  return user
}
