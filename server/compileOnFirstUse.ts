// Compiling every route's request and response schemas is most of the
// service's start. Each validator and serializer is compiled instead when its
// route first uses it, or by `compileRest` once the service is up, whichever
// comes first: the port opens sooner, and the first answer still finds its
// schemas compiled.

import { setImmediate as nextTurn } from 'node:timers/promises'
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

/** The Ajv instance that Fastify builds for the request schemas. */
type Ajv = Parameters<NonNullable<NonNullable<FastifyServerOptions['ajv']>['onCreate']>>[0]
type Validator = ReturnType<Ajv['compile']>
type SerializerFactory = ReturnType<typeof SerializerSelector>

/** Properties of Ajv's validators that only the compiled function can answer. */
const FROM_COMPILED = ['errors', 'schema', 'schemaEnv', 'evaluated', 'source'] as const

export class SchemaCompilers {
  /** Compiles not yet done; each leaves the set when it runs. */
  readonly #pending = new Set<() => unknown>()

  /** `compileNow` run once, on the first call or from `compileRest`. */
  #once<T>(compileNow: () => T): () => T {
    let compiled: { value: T } | undefined
    const real = (): T => {
      if (!compiled) {
        this.#pending.delete(real)
        compiled = { value: compileNow() }
      }
      return compiled.value
    }
    this.#pending.add(real)
    return real
  }

  /**
   * For Fastify's `ajv.onCreate`: the instance's `compile` answers a validator
   * that compiles itself when first used. A schema with an `$id` is compiled at
   * once, since Ajv registers it by that id for later look-ups.
   */
  readonly validators = (ajv: Ajv): void => {
    const compileNow = ajv.compile.bind(ajv)
    const compile = (schema: Parameters<Ajv['compile']>[0]): Validator =>
      typeof schema === 'object' && '$id' in schema ? compileNow(schema) : this.#validator(() => compileNow(schema))
    ajv.compile = compile as Ajv['compile']
  }

  #validator(compileNow: () => Validator): Validator {
    const real = this.#once(compileNow)
    const validate = ((data: unknown, context?: Parameters<Validator>[1]) => real()(data, context)) as Validator
    for (const name of FROM_COMPILED) {
      Object.defineProperty(validate, name, {
        get: () => (real() as unknown as Record<string, unknown>)[name],
        enumerable: true,
      })
    }
    return validate
  }

  /** For Fastify's `schemaController.compilersFactory.buildSerializer`: its own response serializers, compiled later. */
  readonly serializers: SerializerFactory = (externalSchemas, options) => {
    const compileNow = SerializerSelector()(externalSchemas, options)
    return (route) => {
      const real = this.#once(() => compileNow(route))
      return (doc) => real()(doc)
    }
  }

  /**
   * Compiles every schema no request has needed yet, one a turn of the event
   * loop, so that a request arriving meanwhile waits for one compile at most.
   * A schema that fails to compile is left to fail on its route's first use.
   */
  async compileRest(): Promise<void> {
    for (const compile of this.#pending) {
      try {
        compile()
      } catch {
        // Its route answers the error when called.
      }
      await nextTurn()
    }
  }
}
