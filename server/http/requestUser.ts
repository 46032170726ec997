import type { FastifyRequest } from 'fastify'
import type { Schema } from './schema'
import type { User } from '../users/Users'
import { HttpError } from './HttpError'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the bearer-token check. */
    user: User | null
    /** The bearer token as sent, for logout. Never logged. */
    token: string | null
  }
  interface FastifyContextConfig {
    /** Reachable without a bearer token. */
    public?: boolean
    /** The multipart form a route reads itself, for the API docs only. */
    multipartForm?: Schema
  }
}

export function requestUser(request: FastifyRequest): User {
  if (!request.user) throw new HttpError(401, 'Not authenticated')
  return request.user
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match?.[1] ?? null
}
