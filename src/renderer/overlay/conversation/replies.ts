/** The answer of a plain reply that names none. */
const NO_RESPONSE_TEXT = 'No response'

/** A reply that streams: a content type containing "text/event-stream". */
export function isEventStream(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().includes('text/event-stream')
}

/** The whole answer of a plain reply: its `text`, else its `response`, else "No response". */
export function plainAnswerText(reply: unknown): string {
  if (typeof reply === 'object' && reply !== null) {
    const { text, response } = reply as { text?: unknown; response?: unknown }
    if (typeof text === 'string' && text !== '') return text
    if (typeof response === 'string' && response !== '') return response
  }
  return NO_RESPONSE_TEXT
}
