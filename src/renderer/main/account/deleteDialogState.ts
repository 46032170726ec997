import { codeDigits } from './accountTexts'

export type DeleteStep = 'confirm' | 'otp'

export interface DeleteDialogState {
  readonly open: boolean
  readonly step: DeleteStep
  /** Digits only, at most six. */
  readonly code: string
  readonly busy: boolean
  readonly error: string | null
}

export type DeleteDialogEvent =
  | { readonly type: 'open' }
  | { readonly type: 'close' }
  | { readonly type: 'typed'; readonly text: string }
  | { readonly type: 'back' }
  /** A request to the service has begun. */
  | { readonly type: 'busy' }
  | { readonly type: 'codeSent' }
  | { readonly type: 'failed'; readonly error: string }

export const CLOSED: DeleteDialogState = { open: false, step: 'confirm', code: '', busy: false, error: null }

/** The delete dialog's next state; opening and closing both start again from the first step. */
export function nextDeleteDialogState(state: DeleteDialogState, event: DeleteDialogEvent): DeleteDialogState {
  switch (event.type) {
    case 'open':
      return { ...CLOSED, open: true }
    case 'close':
      return CLOSED
    case 'typed':
      return { ...state, code: codeDigits(event.text) }
    case 'back':
      // The typed code stays: a new code may well be the one the user typed.
      return state.busy ? state : { ...state, step: 'confirm', error: null }
    case 'busy':
      return { ...state, busy: true, error: null }
    case 'codeSent':
      return { ...state, busy: false, step: 'otp' }
    case 'failed':
      return { ...state, busy: false, error: event.error }
  }
}
