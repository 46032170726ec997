import { BrowserWindow, type WebContents } from 'electron'
import type { CloseRequests } from './closeRequests'

/** What the window and page listeners need of the log. */
export interface WatchContext {
  write(category: string, message: string, value?: unknown): void
  labelOf(contents: WebContents | null): string
  readonly closeRequests: CloseRequests
}

/** Log a window's life: shown, hidden, frozen, asked to close, closed. */
export function watchWindow(window: BrowserWindow, context: WatchContext): void {
  // Read once: a destroyed window answers nothing.
  const windowNumber = window.id
  const label = (): string => (window.isDestroyed() ? 'window' : context.labelOf(window.webContents))
  const note = (message: (label: string) => string) => (): void => context.write('window', message(label()))

  window.on(
    'show',
    note((name) => `${name} shown`),
  )
  window.on(
    'hide',
    note((name) => `${name} hidden`),
  )
  window.on(
    'minimize',
    note((name) => `${name} minimized`),
  )
  window.on(
    'restore',
    note((name) => `${name} restored`),
  )
  window.on(
    'unresponsive',
    note((name) => `!!! ${name} NOT RESPONDING (frozen) !!!`),
  )
  window.on(
    'responsive',
    note((name) => `${name} responding again`),
  )
  window.on('close', () => {
    const reason = context.closeRequests.takeReason(windowNumber)
    context.write('window', `${label()} close requested`, { reason })
  })
  window.on('closed', () => {
    const requested = context.closeRequests.closed(windowNumber)
    const how = requested ? '' : ' (destroyed directly by app code)'
    const openWindowsLeft = BrowserWindow.getAllWindows().filter((other) => other !== window && !other.isDestroyed())
    context.write('window', `window #${windowNumber} closed${how}`, { openWindowsLeft: openWindowsLeft.length })
  })
}

/** Log what goes wrong in a page: its process gone, a failed load, a failed bridge script, console errors. */
export function watchPage(contents: WebContents, context: WatchContext): void {
  const label = (): string => context.labelOf(contents)

  contents.on('render-process-gone', (_event, details) => {
    context.write('crash', `!!! ${label()} page process gone !!!`, {
      reason: details.reason,
      exitCode: details.exitCode,
    })
  })
  contents.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame) return
    context.write('window', `${label()} failed to load`, { errorCode, errorDescription, validatedURL })
  })
  contents.on('preload-error', (_event, preloadPath, error) => {
    context.write('error', `${label()} preload failed`, { preloadPath, error })
  })
  contents.on('console-message', (event) => {
    if (event.level !== 'error') return
    context.write('console', `${label()} error: ${event.message}`, {
      source: `${fileName(event.sourceId)}:${event.lineNumber}`,
    })
  })
}

/** The last segment of a source URL or path, without query or fragment. */
function fileName(source: string): string {
  const path = source.replace(/[?#].*$/, '')
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)
}
