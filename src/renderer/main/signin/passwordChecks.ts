/**
 * The checks a new password passes before anything is sent. Sign-up and
 * the password reset run the same rules in different orders: sign-up names
 * a mismatched confirmation first, the reset names it last.
 */

type Check = (password: string, confirmation: string) => string | null

const matches: Check = (password, confirmation) => (password === confirmation ? null : 'Passwords do not match')
const longEnough: Check = (password) => (password.length >= 8 ? null : 'Password must be at least 8 characters')
const hasDigit: Check = (password) => (/[0-9]/.test(password) ? null : 'Password must contain at least one digit')
const hasUpperCase: Check = (password) =>
  /[A-Z]/.test(password) ? null : 'Password must contain at least one uppercase letter'

const SIGN_UP_ORDER: readonly Check[] = [matches, longEnough, hasDigit, hasUpperCase]
const RESET_ORDER: readonly Check[] = [longEnough, hasUpperCase, hasDigit, matches]

function firstProblem(order: readonly Check[], password: string, confirmation: string): string | null {
  for (const check of order) {
    const problem = check(password, confirmation)
    if (problem) return problem
  }
  return null
}

/** The first rule a sign-up password breaks, or null. */
export function signUpPasswordProblem(password: string, confirmation: string): string | null {
  return firstProblem(SIGN_UP_ORDER, password, confirmation)
}

/** The first rule a new password of the reset breaks, or null. */
export function resetPasswordProblem(password: string, confirmation: string): string | null {
  return firstProblem(RESET_ORDER, password, confirmation)
}
