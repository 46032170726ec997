/** The longest address the add-admin field takes. */
export const EMAIL_MAX_LENGTH = 255

// Local part, "@", domain, ".", ending: no blanks and no second "@" anywhere.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The address as it is sent: trimmed and in lower case. */
export function normalEmail(typed: string): string {
  return typed.trim().toLowerCase()
}

export function isEmailShaped(email: string): boolean {
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_SHAPE.test(email)
}
