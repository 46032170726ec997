/** What a view may ask of the page's in-page dialogs. */
export interface DialogOptions {
  readonly title?: string
  readonly confirmText?: string
  readonly cancelText?: string
  readonly variant?: 'danger' | 'success'
}

export interface DialogApi {
  /** Completes when the dialog closes. */
  showAlert(message: string, options?: DialogOptions): Promise<void>
  /** True only when the user confirmed. */
  showConfirm(message: string, options?: DialogOptions): Promise<boolean>
  /** The entered text, or null when cancelled. */
  showPrompt(message: string, defaultValue?: string, options?: DialogOptions): Promise<string | null>
}
