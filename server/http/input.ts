import { badInput } from './HttpError'

/** A parsed JSON body or form, read field by field with clear messages for bad input. */
export type Fields = Readonly<Record<string, unknown>>

export function objectBody(body: unknown): Fields {
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badInput('The request body must be a JSON object')
  return body as Fields
}

type TextRule = Readonly<{ max: number; trim?: boolean; allowEmpty?: boolean }>

export function requiredText(fields: Fields, name: string, rule: TextRule): string {
  const value = fields[name]
  if (typeof value !== 'string') throw badInput(`"${name}" is required and must be text`)
  const text = rule.trim === false ? value : value.trim()
  if (!rule.allowEmpty && text.trim() === '') throw badInput(`"${name}" must not be empty`)
  if (text.length > rule.max) throw badInput(`"${name}" must be at most ${rule.max} characters`)
  return text
}

export function optionalText(fields: Fields, name: string, rule: TextRule): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  return requiredText(fields, name, { allowEmpty: true, ...rule })
}

/** An optional id: absent, null and "" all mean "none". */
export function optionalId(fields: Fields, name: string): string | undefined {
  const value = fields[name]
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'string' || value.length > 200) throw badInput(`"${name}" must be an id`)
  return value
}

export function optionalIdList(fields: Fields, name: string, max = 50): string[] {
  const value = fields[name]
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > max || !value.every((id) => typeof id === 'string' && id.length <= 200)) {
    throw badInput(`"${name}" must be a list of at most ${max} ids`)
  }
  return [...new Set(value as string[])]
}

export function requiredBoolean(fields: Fields, name: string): boolean {
  const value = fields[name]
  if (typeof value !== 'boolean') throw badInput(`"${name}" must be true or false`)
  return value
}

export function optionalBoolean(fields: Fields, name: string): boolean | undefined {
  return fields[name] === undefined || fields[name] === null ? undefined : requiredBoolean(fields, name)
}

export function optionalWholeNumber(fields: Fields, name: string, max: number): number | undefined {
  const value = fields[name]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) {
    throw badInput(`"${name}" must be a number from 0 to ${max}`)
  }
  return Math.floor(value)
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** E-mail addresses are compared trimmed and in lower case. */
export function emailField(fields: Fields, name = 'email'): string {
  const email = requiredText(fields, name, { max: 254 }).toLowerCase()
  if (!EMAIL.test(email)) throw badInput('Please enter a valid email address')
  return email
}
