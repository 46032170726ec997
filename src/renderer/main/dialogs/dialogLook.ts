import { paragraphsOf, soundsLikeError } from '../../shared/dialogText'
import type { DialogOptions } from './dialogApi'

export type DialogKind = 'alert' | 'confirm' | 'prompt'
export type DialogTone = 'danger' | 'success' | 'input' | 'error' | 'question' | 'info'

/** What a view asked for. */
export interface DialogRequest {
  readonly kind: DialogKind
  readonly message: string
  /** A prompt's starting text; empty for the others. */
  readonly defaultValue: string
  readonly options: DialogOptions
}

/** Everything a dialog shows, worked out from its request. */
export interface DialogLook {
  readonly tone: DialogTone
  readonly title: string
  readonly confirmText: string
  /** Null for an alert, which has one button only. */
  readonly cancelText: string | null
  readonly paragraphs: readonly string[]
  /** A failure alert interrupts; everything else is an ordinary dialog. */
  readonly role: 'dialog' | 'alertdialog'
}

const DEFAULT_TITLES: Readonly<Record<DialogTone, string>> = {
  danger: 'Are you sure?',
  success: 'Done',
  input: 'Enter a value',
  error: 'Something went wrong',
  question: 'Are you sure?',
  info: 'Heads up',
}

/** The first rule that fits, in this order: variant, prompt, failure alert, confirm, anything else. */
function toneOf({ kind, message, options }: Pick<DialogRequest, 'kind' | 'message' | 'options'>): DialogTone {
  if (options.variant === 'danger') return 'danger'
  if (options.variant === 'success') return 'success'
  if (kind === 'prompt') return 'input'
  if (kind === 'alert' && soundsLikeError(`${options.title ?? ''} ${message}`)) return 'error'
  if (kind === 'confirm') return 'question'
  return 'info'
}

function defaultConfirmText(kind: DialogKind, tone: DialogTone): string {
  if (kind !== 'confirm') return 'OK'
  return tone === 'danger' ? 'Delete' : 'Confirm'
}

export function dialogLook(request: DialogRequest): DialogLook {
  const tone = toneOf(request)
  const { options, kind } = request
  return {
    tone,
    title: options.title ?? DEFAULT_TITLES[tone],
    confirmText: options.confirmText ?? defaultConfirmText(kind, tone),
    cancelText: kind === 'alert' ? null : (options.cancelText ?? 'Cancel'),
    paragraphs: paragraphsOf(request.message),
    role: kind === 'alert' && tone === 'error' ? 'alertdialog' : 'dialog',
  }
}

/** How the user closed a dialog: confirmed (with a prompt's text) or anything else. */
export type DialogAnswer = { readonly confirmed: true; readonly value: string } | { readonly confirmed: false }
