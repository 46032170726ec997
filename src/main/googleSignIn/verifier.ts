import { createHash, randomBytes } from 'node:crypto'

/** A fresh secret for one sign-in: 32 random bytes, base64url. Only this Host ever holds it. */
export function newVerifier(): string {
  return randomBytes(32).toString('base64url')
}

/** What the backend is told up front: the verifier's SHA-256, base64url. */
export function challengeFor(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url')
}
