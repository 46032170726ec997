import type { DialogService } from './DialogService'

type NativeDialogs = Pick<Window, 'alert' | 'confirm' | 'prompt'>

/** The text the browser's own dialog would have shown. */
function messageText(message: unknown): string {
  switch (typeof message) {
    case 'undefined':
      return ''
    case 'string':
      return message
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(message)
    default:
      if (message instanceof Error) return message.toString()
      try {
        // A function or a symbol has no JSON form.
        return JSON.stringify(message) || ''
      } catch {
        return ''
      }
  }
}

/**
 * Route the page's `alert`, `confirm` and `prompt` to in-page dialogs, since
 * the browser's own would open a separate window that screen sharing shows.
 * They cannot wait for the user, so `confirm` answers no and `prompt` no
 * value at once; the dialog still shows what was asked. The answer puts the
 * page's own functions back.
 */
export function replaceNativeDialogs(scope: NativeDialogs, service: DialogService): () => void {
  const natives: NativeDialogs = { alert: scope.alert, confirm: scope.confirm, prompt: scope.prompt }
  const replacements: NativeDialogs = {
    alert: (message?: unknown) => {
      void service.showAlert(messageText(message))
    },
    confirm: (message?: string) => {
      void service.showConfirm(messageText(message))
      return false
    },
    prompt: (message?: string, defaultValue?: string) => {
      void service.showPrompt(messageText(message), defaultValue ?? '')
      return null
    },
  }
  Object.assign(scope, replacements)
  return () => {
    // Only our own replacements go: someone else's later ones stay.
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      if (scope[name] === replacements[name]) Object.assign(scope, { [name]: natives[name] })
    }
  }
}
