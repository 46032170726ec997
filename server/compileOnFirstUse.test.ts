import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { SchemaCompilers } from './compileOnFirstUse'

/** An app whose Ajv records every schema it really compiles. */
function appWith(compilers: SchemaCompilers, compiled: unknown[]) {
  return Fastify({
    ajv: {
      customOptions: { coerceTypes: false },
      onCreate: (ajv) => {
        const compile = ajv.compile.bind(ajv)
        ajv.compile = ((schema: unknown) => (compiled.push(schema), compile(schema as object))) as typeof ajv.compile
        compilers.validators(ajv)
      },
    },
    schemaController: { compilersFactory: { buildSerializer: compilers.serializers } },
  })
}

const named = { type: 'object', required: ['name'], properties: { name: { type: 'string' } } }
const numbered = { type: 'object', properties: { n: { type: 'number' } } }
const person = { type: 'object', properties: { name: { type: 'string' }, age: { type: 'integer' } } }
const ada = () => ({ name: 'Ada', age: '36', secret: 'x' })

describe('schemas compiled on first use', () => {
  it('validate as the eager ones do, and compile a route only once it is called', async () => {
    const compiled: unknown[] = []
    const app = appWith(new SchemaCompilers(), compiled)
    app.post('/named', { schema: { body: named } }, (request) => request.body)
    app.post('/other', { schema: { body: numbered } }, () => ({}))
    await app.ready()
    expect(compiled).toEqual([])

    const post = (json: unknown) => app.inject({ method: 'POST', url: '/named', payload: json as object })
    expect((await post({ name: 7 })).json()).toMatchObject({ statusCode: 400, message: 'body/name must be string' })
    expect((await post({})).json()).toMatchObject({ message: "body must have required property 'name'" })
    expect((await post({ name: 'Ada' })).json()).toEqual({ name: 'Ada' })
    expect(compiled).toEqual([named])
    await app.close()
  })

  it('serialize as the eager ones do, and compile a route only once it replies', async () => {
    const eager = Fastify().get('/person', { schema: { response: { 200: person } } }, ada)
    const lazy = appWith(new SchemaCompilers(), [])
    lazy.get('/person', { schema: { response: { 200: person } } }, ada)
    // A schema that cannot compile shows that nothing compiled at start.
    lazy.get('/broken', { schema: { response: { 200: { $ref: '#/nowhere' } } } }, () => ({}))
    await expect(eager.ready()).resolves.toBeDefined()
    await expect(lazy.ready()).resolves.toBeDefined()

    const answer = await lazy.inject({ url: '/person' })
    expect(answer.body).toBe((await eager.inject({ url: '/person' })).body)
    expect(answer.json()).toEqual({ name: 'Ada', age: 36 })
    expect((await lazy.inject({ url: '/broken' })).statusCode).toBe(500)
    await Promise.all([lazy.close(), eager.close()])
  })

  it('compile the rest in the background, each schema once, leaving a broken one to its route', async () => {
    const compiled: unknown[] = []
    const compilers = new SchemaCompilers()
    const app = appWith(compilers, compiled)
    app.post('/named', { schema: { body: named } }, (request) => request.body)
    app.post('/other', { schema: { body: numbered } }, () => ({}))
    app.get('/person', { schema: { response: { 200: person } } }, ada)
    app.get('/broken', { schema: { response: { 200: { $ref: '#/nowhere' } } } }, () => ({}))
    await app.ready()
    await app.inject({ method: 'POST', url: '/named', payload: { name: 'Ada' } })

    await compilers.compileRest()
    expect(compiled).toEqual([named, numbered])
    expect((await app.inject({ method: 'POST', url: '/other', payload: { n: 'x' } })).statusCode).toBe(400)
    expect((await app.inject({ url: '/person' })).json()).toEqual({ name: 'Ada', age: 36 })
    expect((await app.inject({ url: '/broken' })).statusCode).toBe(500)
    expect(compiled).toEqual([named, numbered])
    await app.close()
  })
})
