import type { FastifyTypeProvider } from 'fastify'

/**
 * A small JSON Schema builder whose schemas carry the TypeScript type they
 * describe, for route bodies, parameters and replies. The schemas are plain
 * objects, which Fastify compiles once and the API docs print as they are.
 * (A full schema library costs a quarter of a second to load in every worker;
 * this is the part the routes use.)
 */

declare const STATIC: unique symbol
declare const OPTIONAL: unique symbol

type Json = Readonly<Record<string, unknown>>

/** A JSON Schema for values of type T. */
export type Schema<T = unknown> = Json & { readonly [STATIC]?: T }

/** A property that may be left out. */
export type OptionalSchema<T = unknown> = Schema<T> & { readonly [OPTIONAL]: true }

export type Static<S> = S extends Schema<infer T> ? T : unknown

type Properties = Readonly<Record<string, Schema>>
type OptionalKeys<P extends Properties> = { [K in keyof P]: P[K] extends OptionalSchema ? K : never }[keyof P]
type Flat<T> = { [K in keyof T]: T[K] } & {}
type ObjectOf<P extends Properties> = Flat<
  { [K in Exclude<keyof P, OptionalKeys<P>>]: Static<P[K]> } & { [K in OptionalKeys<P>]?: Static<P[K]> }
>

/** Options that only annotate: the docs show them, validation ignores them. */
type Notes = Readonly<{ description?: string; format?: string }>

const optional = new WeakSet<object>()

function schema<T>(json: Json): Schema<T> {
  return json
}

export const Type = {
  String: (options: Notes & Readonly<{ maxLength?: number; minLength?: number; pattern?: string }> = {}) =>
    schema<string>({ type: 'string', ...options }),
  Number: (options: Notes & Readonly<{ minimum?: number; maximum?: number }> = {}) =>
    schema<number>({ type: 'number', ...options }),
  Integer: (options: Notes = {}) => schema<number>({ type: 'integer', ...options }),
  Boolean: (options: Notes = {}) => schema<boolean>({ type: 'boolean', ...options }),
  Null: () => schema<null>({ type: 'null' }),
  Unknown: (options: Notes = {}) => schema<unknown>({ ...options }),
  Literal: <const V extends string>(value: V) => schema<V>({ type: 'string', const: value }),
  Enum: <const V extends string>(values: readonly V[], options: Notes = {}) =>
    schema<V>({ enum: [...values], ...options }),
  Array: <S extends Schema>(items: S, options: Notes & Readonly<{ maxItems?: number }> = {}) =>
    schema<readonly Static<S>[]>({ type: 'array', items, ...options }),
  Union: <const S extends readonly Schema[]>(members: S, options: Notes = {}) =>
    schema<Static<S[number]>>({ anyOf: [...members], ...options }),
  Object: <const P extends Properties>(properties: P, options: Notes = {}) => {
    const required = Object.keys(properties).filter((key) => !optional.has(properties[key] as object))
    return schema<ObjectOf<P>>({
      type: 'object',
      ...(required.length ? { required } : {}),
      properties,
      ...options,
    })
  },
  /** The same object without some properties. */
  Omit: <T extends object, const K extends keyof T & string>(object: Schema<T>, keys: readonly K[]) => {
    const { properties, required, ...rest } = object as { properties: Properties; required?: string[] }
    const kept = Object.fromEntries(Object.entries(properties).filter(([key]) => !keys.includes(key as K)))
    const stillRequired = (required ?? []).filter((key) => !keys.includes(key as K))
    return schema<Flat<Omit<T, K>>>({
      ...rest,
      ...(stillRequired.length ? { required: stillRequired } : {}),
      properties: kept,
    })
  },
  Optional: <T>(property: Schema<T>): OptionalSchema<T> => {
    const copy = { ...property }
    optional.add(copy)
    return copy as OptionalSchema<T>
  },
  /** A schema written by hand, with the type it stands for. */
  Unsafe: <T>(json: Json) => schema<T>(json),
}

/** Types request parts and replies from the route's schemas. */
export interface SchemaTypeProvider extends FastifyTypeProvider {
  validator: Static<this['schema']>
  serializer: Static<this['schema']>
}
