/** The greeting for the local hour of `now`. */
export function greetingAt(now: Date): string {
  const hour = now.getHours()
  if (hour < 12) return 'Good morning'
  if (hour < 17) return 'Good afternoon'
  return 'Good evening'
}

/** The Home heading: the greeting and the first word of the user's name, when there is one. */
export function homeHeading(now: Date, fullName: string | null | undefined): string {
  const firstName = (fullName ?? '').trim().split(/\s+/)[0] ?? ''
  const greeting = greetingAt(now)
  return firstName ? `${greeting}, ${firstName}` : greeting
}
