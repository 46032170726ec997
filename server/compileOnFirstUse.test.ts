import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { compileOnFirstUse } from './compileOnFirstUse'

describe('validators compiled on first use', () => {
  it('validates as the eager ones do, and compiles a route only once it is called', async () => {
    const compiled: unknown[] = []
    const app = Fastify({
      ajv: {
        customOptions: { coerceTypes: false },
        onCreate: (ajv) => {
          const compile = ajv.compile.bind(ajv)
          ajv.compile = ((schema: unknown) => (compiled.push(schema), compile(schema as object))) as typeof ajv.compile
          compileOnFirstUse(ajv)
        },
      },
    })
    const body = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } }
    app.post('/named', { schema: { body } }, (request) => request.body)
    app.post('/other', { schema: { body: { type: 'object', properties: { n: { type: 'number' } } } } }, () => ({}))
    await app.ready()
    expect(compiled).toEqual([])

    const post = (json: unknown) => app.inject({ method: 'POST', url: '/named', payload: json as object })
    expect((await post({ name: 7 })).json()).toMatchObject({ statusCode: 400, message: 'body/name must be string' })
    expect((await post({})).json()).toMatchObject({ message: "body must have required property 'name'" })
    expect((await post({ name: 'Ada' })).json()).toEqual({ name: 'Ada' })
    expect(compiled).toEqual([body])
    await app.close()
  })
})
