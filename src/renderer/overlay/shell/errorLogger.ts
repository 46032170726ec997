/** Writes a failure to the page's error console, which the Host's diagnostics log keeps. */
export const ErrorLogger = {
  logError(error: unknown, context: string, now: Date = new Date()): void {
    const { message, stack } = describeError(error)
    console.error(`[${now.toISOString()}] [${context}]`, message)
    if (stack) console.error('Stack trace:', stack)
  },
}

export interface ErrorDescription {
  readonly message: string
  readonly stack: string
}

export function describeError(error: unknown): ErrorDescription {
  if (error instanceof Error) return { message: error.message, stack: error.stack ?? '' }
  if (typeof error === 'string') return { message: error, stack: '' }
  const message = (error as { message?: unknown } | null)?.message
  return { message: typeof message === 'string' ? message : '', stack: '' }
}

/** The stack in one line for the diagnostics log: its first six lines joined by " | ". */
export function shortStack(stack: string): string {
  return stack.split('\n').slice(0, 6).join(' | ')
}
