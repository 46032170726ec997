import { badInput } from '../http/HttpError'

/**
 * A whole number from the query string, which arrives as text: the default when it is
 * absent, 422 naming the parameter when it is not a whole number within the range.
 */
export function queryInteger(
  name: string,
  text: string | undefined,
  range: Readonly<{ min: number; max: number; byDefault: number }>,
): number {
  if (text === undefined || text === '') return range.byDefault
  const value = /^\d+$/.test(text) ? Number(text) : NaN
  if (!Number.isSafeInteger(value) || value < range.min || value > range.max) {
    throw badInput(`"${name}" must be a whole number from ${range.min} to ${range.max}`)
  }
  return value
}
