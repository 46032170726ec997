/** The three in-page dialogs that stand in for the browser's own. */
export type DialogKind = 'alert' | 'confirm' | 'prompt'
export type DialogTone = 'input' | 'question' | 'error' | 'info'

export interface DialogLook {
  readonly tone: DialogTone
  readonly title: string
  /** Secondary first, as the buttons stand left to right. */
  readonly buttons: readonly string[]
}

// "fail" must not match inside "failover" nor "error" inside "terrorism":
// whole words only, in any case.
const ERROR_WORDS =
  /(?<![\p{L}\p{N}_])(fail|failed|failure|error|could not|couldn['’]t|unable|cannot|can['’]t|expired|invalid|not available)(?![\p{L}\p{N}_])/iu

/** Whether an alert's message reports a failure. */
export function soundsLikeError(message: string): boolean {
  return ERROR_WORDS.test(message)
}

export function dialogLook(kind: DialogKind, message: string): DialogLook {
  switch (kind) {
    case 'prompt':
      return { tone: 'input', title: 'Enter a value', buttons: ['Cancel', 'OK'] }
    case 'confirm':
      return { tone: 'question', title: 'Are you sure?', buttons: ['Cancel', 'Confirm'] }
    case 'alert':
      return soundsLikeError(message)
        ? { tone: 'error', title: 'Something went wrong', buttons: ['OK'] }
        : { tone: 'info', title: 'Heads up', buttons: ['OK'] }
  }
}

/** The message's paragraphs: split at blank lines, trimmed, empty ones dropped. */
export function paragraphsOf(message: string): string[] {
  return message
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '')
}
