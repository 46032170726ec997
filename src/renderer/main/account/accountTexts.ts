const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const

/** A time without a zone is the service's UTC. */
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i

/** "Member since March 2026", in the user's own time; none without a readable date. */
export function memberSinceText(createdAt: string | null | undefined): string | null {
  const text = createdAt?.trim()
  if (!text) return null
  const date = new Date(HAS_ZONE.test(text) || !text.includes('T') ? text : `${text}Z`)
  if (Number.isNaN(date.getTime())) return null
  return `Member since ${MONTHS[date.getMonth()] ?? ''} ${String(date.getFullYear()).padStart(4, '0')}`
}

export const CODE_LENGTH = 6

/** What the code field keeps of its text: the digits, at most the first six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH)
}

/** The avatar's stand-in letter: the name's first character upper-cased, or "U". */
export function avatarLetter(fullName: string | null | undefined): string {
  const [first] = Array.from(fullName?.trim() ?? '')
  return first ? first.toUpperCase() : 'U'
}

/** How the avatar picture is described. */
export function avatarAlt(fullName: string | null | undefined): string {
  return fullName?.trim() || 'User'
}
