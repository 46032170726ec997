import type { DiagnosticsSink } from '../../src/main/diagnostics/DiagnosticsSink'

export interface LogEntry {
  category: string
  message: string
  value?: unknown
}

/** A diagnostics log that only remembers what it was told, in order. */
export function recordingSink(): DiagnosticsSink & { entries: LogEntry[] } {
  const entries: LogEntry[] = []
  return { entries, log: (category, message, value) => entries.push({ category, message, value }) }
}
