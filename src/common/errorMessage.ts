/** The message of whatever was thrown: an Error's own message, anything else as text. */
export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** Whatever was thrown, as an Error: an Error itself, anything else with its text as the message. */
export const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)))
