/** How strong a new password looks, for the meter under the sign-up field. */

export type StrengthTone = 'weak' | 'fair' | 'good'

export interface PasswordStrength {
  /** 1 to 4: how many of the meter's four segments light up. */
  readonly level: 1 | 2 | 3 | 4
  readonly label: 'Weak' | 'Fair' | 'Good' | 'Strong'
  /** The colour of the lit segments: red, amber or green. */
  readonly tone: StrengthTone
}

export const STRENGTH_SEGMENTS = 4

const POINTS: readonly ((password: string) => boolean)[] = [
  (password) => password.length >= 8,
  (password) => password.length >= 12,
  (password) => /[A-Z]/.test(password),
  (password) => /[0-9]/.test(password),
  (password) => /[^A-Za-z0-9]/.test(password),
]

const BY_SCORE: Record<number, PasswordStrength> = {
  3: { level: 2, label: 'Fair', tone: 'fair' },
  4: { level: 3, label: 'Good', tone: 'good' },
  5: { level: 4, label: 'Strong', tone: 'good' },
}
const WEAK: PasswordStrength = { level: 1, label: 'Weak', tone: 'weak' }

/** The meter's reading; null for an empty password, which shows no meter. */
export function passwordStrength(password: string): PasswordStrength | null {
  if (password === '') return null
  const score = POINTS.filter((point) => point(password)).length
  return BY_SCORE[score] ?? WEAK
}
