import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import { requireAdmin } from '../http/requireAdmin'

/**
 * A route's own `onRequest` hook for admin methods: it runs right after the
 * sign-in check and before the body is read or validated, so anyone but an
 * admin gets 403 whatever they send, never a validation answer that tells
 * them what the method expects.
 */
export function adminOnly(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  try {
    requireAdmin(request)
  } catch (error) {
    done(error as Error)
    return
  }
  done()
}
