import { createHash, randomBytes } from 'node:crypto'

/** A random, unguessable record id (128 bits, URL-safe). */
export function newId(): string {
  return randomBytes(16).toString('base64url')
}

/** A bearer token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
