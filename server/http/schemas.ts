import { Type, type Schema } from './schema'

/**
 * Building blocks of the route schemas. Bodies stay open (unknown fields are
 * ignored, as the app sends more than some routes read), and optional fields
 * also accept null, which the callers send for "none".
 */

/** Matches text with at least one non-blank character; its error reads "must not be empty". */
export const NOT_BLANK = '\\S'

/** Text of at most `max` characters. */
export const Text = (max: number, description?: string) =>
  Type.String({ maxLength: max, ...(description ? { description } : {}) })

/** Text that must hold more than blanks. */
export const FilledText = (max: number, description?: string) =>
  Type.String({ maxLength: max, pattern: NOT_BLANK, ...(description ? { description } : {}) })

/** The value, or null; the description moves up, where the docs show it. */
export const OrNull = <T extends Schema>(schema: T) => {
  const { description } = schema as { description?: string }
  return Type.Union([schema, Type.Null()], description ? { description } : {})
}

/** A field that may be left out or sent as null. */
export const Maybe = <T extends Schema>(schema: T) => Type.Optional(OrNull(schema))

export const Id = (description = 'an id') => Type.String({ maxLength: 200, description })

export const IdList = (description: string, max = 50) =>
  Type.Array(Type.String({ maxLength: 200 }), { maxItems: max, description })

export const IdParams = Type.Object({ id: Id() })

/** Every error reply. */
export const ErrorReply = Type.Object(
  { detail: Type.String({ description: 'what went wrong, for people' }) },
  { description: 'An error' },
)

export const MessageReply = Type.Object({ message: Type.String() })

/** The success reply plus the error statuses a route can answer, each described for the docs. */
export function replies<T extends Record<number, Schema>>(
  success: T,
  ...errors: readonly (keyof typeof ERROR_MEANINGS)[]
): T & Record<number, Schema> {
  const result: Record<number, Schema> = { ...success }
  for (const status of errors) result[status] = { ...ErrorReply, description: ERROR_MEANINGS[status] }
  return result as T & Record<number, Schema>
}

const ERROR_MEANINGS = {
  400: 'A wrong or expired code',
  401: 'Not signed in, or the token is no longer accepted',
  403: 'Not allowed, such as changing a built-in interview type',
  404: 'Not found, or not the caller’s',
  409: 'Already exists',
  413: 'Too large',
  422: 'A field is missing or wrong; `detail` names it',
  429: 'Too many requests; try again later',
  502: 'The AI provider or the mail server failed; `detail` says whether to retry or to fix the settings',
  503: 'Not configured on this backend',
} as const

/** A 204 reply: nothing at all. */
export const NoContent = Type.Unsafe<undefined>({ description: 'No content' })
