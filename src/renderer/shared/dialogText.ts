/** Text rules that both pages' in-page dialogs follow. */

// "fail" must not match inside "failover" nor "error" inside "terrorism":
// whole words only, in any case.
const FAILURE_WORDS =
  /(?<![\p{L}\p{N}_])(fail|failed|failure|error|could not|couldn['’]t|unable|cannot|can['’]t|expired|invalid|not available)(?![\p{L}\p{N}_])/iu

/** Whether a dialog's text reports a failure. */
export function soundsLikeError(text: string): boolean {
  return FAILURE_WORDS.test(text)
}

/** The message's paragraphs: split at blank lines, trimmed, empty ones dropped. */
export function paragraphsOf(message: string): string[] {
  return message
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
}
