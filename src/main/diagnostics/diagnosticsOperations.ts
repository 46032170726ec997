import type { StepHandlers } from '../ipc/OperationHost'
import type { DiagnosticsPort } from './DiagnosticsSink'

/** The pages' own log entries; registered as soon as the log starts. */
export function diagnosticsOperations(diagnostics: Pick<DiagnosticsPort, 'logPageEntry'>): StepHandlers<'diagnostics'> {
  return {
    diag: (call, category, message, data) => {
      diagnostics.logPageEntry(call.sender, category, message, data)
    },
  }
}
