import type { StepHandlers } from '../OperationHost'
import type { DiagnosticsPort } from '../ports'

/** The pages' own log entries; registered as soon as the log starts. */
export function diagnosticsHandlers(diagnostics: Pick<DiagnosticsPort, 'logPageEntry'>): StepHandlers<'diagnostics'> {
  return {
    diag: (call, category, message, data) => {
      diagnostics.logPageEntry(call.sender, category, message, data)
    },
  }
}
