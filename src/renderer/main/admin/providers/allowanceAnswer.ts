export type AllowanceAnswer =
  | { readonly valid: true; /** None removes the allowance. */ readonly allowance: number | null }
  | { readonly valid: false }

/** The prompt's answer: "1,000" is 1000, blanks remove the allowance, anything not above 0 is refused. */
export function readAllowanceAnswer(answer: string): AllowanceAnswer {
  const cleaned = answer.replaceAll(',', '').trim()
  if (cleaned === '') return { valid: true, allowance: null }
  const allowance = Number(cleaned)
  return Number.isFinite(allowance) && allowance > 0 ? { valid: true, allowance } : { valid: false }
}
