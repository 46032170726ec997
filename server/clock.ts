/** The service's notion of "now", injected so that time rules can be tested without waiting. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

/** ISO 8601 in UTC with a trailing "Z", the one timestamp form the service sends. */
export function isoTime(date: Date): string {
  return date.toISOString()
}
