import { BrowserWindow } from 'electron'
import type { Call, StepHandlers } from '../ipc/OperationHost'
import type { DiagnosticsPort } from '../diagnostics/DiagnosticsSink'

/** Longest part of a page's close reason that reaches the log. */
const CLOSE_REASON_LIMIT = 100

/** The log's reason for a close the page asked for. */
export function closeReason(reason: string | undefined): string {
  if (reason === undefined || reason === '') return 'app asked to close: no reason given'
  // Cut by characters, not UTF-16 units, so no emoji is split in half.
  return `app asked to close: ${Array.from(reason).slice(0, CLOSE_REASON_LIMIT).join('')}`
}

/** The caller's own window while it lasts. */
function windowOf(call: Call) {
  const found = BrowserWindow.fromWebContents(call.sender)
  return found?.isDestroyed() === false ? found : null
}

export type WindowControl = 'minimizeWindow' | 'maximizeWindow' | 'closeWindow'

/** The Dashboard's window controls: each acts on the window of the page that asked. */
export function windowControls(
  diagnostics: Pick<DiagnosticsPort, 'recordCloseReason'>,
): Pick<StepHandlers<'services'>, WindowControl> {
  return {
    minimizeWindow: (call) => {
      windowOf(call)?.minimize()
      return true
    },
    maximizeWindow: (call) => {
      const window = windowOf(call)
      if (!window) return false
      if (window.isMaximized()) window.unmaximize()
      else window.maximize()
      return window.isMaximized()
    },
    closeWindow: (call, reason) => {
      const window = windowOf(call)
      if (window) {
        diagnostics.recordCloseReason(window, closeReason(reason))
        // The normal close path, so the window's own close rules follow.
        window.close()
      }
      return true
    },
  }
}
