/** The new session's title from the dialog's fields and the chosen type. */
export function sessionTitle(role: string, company: string, mode: Readonly<{ name: string }>): string {
  const theRole = role.trim()
  const theCompany = company.trim()
  if (theRole && theCompany) return `${theRole} at ${theCompany}`
  if (theRole) return theRole
  if (theCompany) return `Interview at ${theCompany}`
  return `${mode.name} Interview`
}
