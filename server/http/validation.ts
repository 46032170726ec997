import { NOT_BLANK } from './schemas'

/** The parts of an Ajv error that the sentence needs. */
export type SchemaError = Readonly<{
  keyword: string
  instancePath: string
  params: Readonly<Record<string, unknown>>
}>

const PART_NAMES: Readonly<Record<string, string>> = {
  body: 'The request body',
  params: 'The path',
  querystring: 'The query',
  headers: 'The headers',
}

const TYPE_NAMES: Readonly<Record<string, string>> = {
  string: 'text',
  boolean: 'true or false',
  number: 'a number',
  integer: 'a whole number',
  array: 'a list',
  object: 'an object',
  null: 'null',
}

/** "/history/2/role" → `"history[2].role"`. */
function fieldName(path: string, extra?: unknown): string {
  const parts = path.split('/').slice(1)
  if (typeof extra === 'string') parts.push(extra)
  let name = ''
  for (const raw of parts) {
    const part = raw.replace(/~1/g, '/').replace(/~0/g, '~')
    name += /^\d+$/.test(part) ? `[${part}]` : name ? `.${part}` : part
  }
  return `"${name}"`
}

function quoted(values: unknown): string {
  const list = (Array.isArray(values) ? values : [values]).map((value) => JSON.stringify(value))
  return list.length > 1 ? `${list.slice(0, -1).join(', ')} or ${list.at(-1)}` : (list[0] ?? '')
}

/** What the value must be, after "must": "be at most 60 characters". */
function requirement(error: SchemaError): string {
  const { params } = error
  switch (error.keyword) {
    case 'type': {
      const types = String(params.type).split(',')
      return `be ${TYPE_NAMES[types[0] ?? ''] ?? types[0]}`
    }
    case 'maxLength':
      return `be at most ${String(params.limit)} characters`
    case 'minLength':
      return 'not be empty'
    case 'pattern':
      return params.pattern === NOT_BLANK ? 'not be empty' : 'be in the expected form'
    case 'maxItems':
      return `hold at most ${String(params.limit)} items`
    case 'minimum':
      return `be at least ${String(params.limit)}`
    case 'maximum':
      return `be at most ${String(params.limit)}`
    case 'enum':
      return `be ${quoted(params.allowedValues)}`
    case 'const':
      return `be ${quoted(params.allowedValue)}`
    default:
      return 'be valid'
  }
}

/**
 * One readable sentence for the first schema error, naming the field:
 * `"message" is required`, `"name" must be at most 60 characters`.
 */
export function validationDetail(errors: readonly SchemaError[], part: string): string {
  const error = errors[0]
  if (!error) return 'The request is not valid'
  if (error.keyword === 'required') return `${fieldName(error.instancePath, error.params.missingProperty)} is required`
  if (!error.instancePath && part === 'body' && error.keyword === 'type')
    return 'The request body must be a JSON object'
  const subject = error.instancePath ? fieldName(error.instancePath) : (PART_NAMES[part] ?? 'The request')
  return `${subject} must ${requirement(error)}`
}
