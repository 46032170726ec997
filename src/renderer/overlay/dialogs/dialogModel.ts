import { soundsLikeError } from '../../shared/dialogText'

/** The three in-page dialogs that stand in for the browser's own. */
export type DialogKind = 'alert' | 'confirm' | 'prompt'
export type DialogTone = 'input' | 'question' | 'error' | 'info'

export interface DialogLook {
  readonly tone: DialogTone
  readonly title: string
  /** Secondary first, as the buttons stand left to right. */
  readonly buttons: readonly string[]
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
