// Compiling every route's request schemas is about a third of the service's
// start. Each validator is compiled instead when its route first validates a
// request: a few milliseconds once, for routes that a run may never call.

import type { FastifyServerOptions } from 'fastify'

/** The Ajv instance that Fastify builds for the request schemas. */
type Ajv = Parameters<NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>>[0]
type Validator = ReturnType<Ajv['compile']>

/** Properties of Ajv's validators that only the compiled function can answer. */
const FROM_COMPILED = ['errors', 'schema', 'schemaEnv', 'evaluated', 'source'] as const

function validatorOnFirstUse(compileNow: () => Validator): Validator {
  let compiled: Validator | undefined
  const real = (): Validator => (compiled ??= compileNow())
  const validate = ((data: unknown, context?: Parameters<Validator>[1]) => real()(data, context)) as Validator
  for (const name of FROM_COMPILED) {
    Object.defineProperty(validate, name, {
      get: () => (real() as unknown as Record<string, unknown>)[name],
      enumerable: true,
    })
  }
  return validate
}

/**
 * For Fastify's `ajv.onCreate`: the instance's `compile` answers a validator
 * that compiles itself when first used. A schema with an `$id` is compiled at
 * once, since Ajv registers it by that id for later look-ups.
 */
export function compileOnFirstUse(ajv: Ajv): void {
  const compileNow = ajv.compile.bind(ajv)
  const compile = (schema: Parameters<Ajv['compile']>[0]): Validator =>
    typeof schema === 'object' && '$id' in schema ? compileNow(schema) : validatorOnFirstUse(() => compileNow(schema))
  ajv.compile = compile as Ajv['compile']
}
