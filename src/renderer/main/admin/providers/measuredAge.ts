/** "just now" under half a minute, else the rounded minutes: "5 min ago". */
export function measuredAgo(measuredAtSeconds: number, nowMs: number): string {
  const ageSeconds = nowMs / 1000 - measuredAtSeconds
  if (ageSeconds < 30) return 'just now'
  return `${Math.round(ageSeconds / 60)} min ago`
}
