import type { DiagnosticsPort } from '../diagnostics/DiagnosticsSink'
import type { StepHandlers } from '../ipc/OperationHost'
import { windowControls, type WindowControl } from './windowControls'
import type { WindowManager } from './WindowManager'

type WindowOperation =
  | 'toggleOverlay'
  | 'showOverlay'
  | 'hideOverlay'
  | 'getOverlayState'
  | 'setPosition'
  | 'window.minimize'
  | 'window.toggleMaximize'
  | 'window.setCompact'
  | 'checkScreenShare'
  | 'contentProtection.toggle'
  | 'contentProtection.set'
  | 'contentProtection.get'
  | 'setMainWindowContentProtection'

export interface WindowOperationDeps {
  readonly windows: WindowManager
  readonly state: { getActiveSession(): string | null }
  readonly diagnostics: Pick<DiagnosticsPort, 'recordCloseReason'>
}

/**
 * The pages' ways of moving and showing the Overlay, which never shows
 * without an interview, and the Dashboard's own window controls.
 */
export function windowOperations(
  deps: Readonly<WindowOperationDeps>,
): Pick<StepHandlers<'services'>, WindowOperation | WindowControl> {
  const { windows, state } = deps
  const interviewRunning = (): boolean => state.getActiveSession() !== null
  return {
    ...windowControls(deps.diagnostics),
    toggleOverlay: () =>
      windows.isOverlayVisible() || interviewRunning() ? windows.toggleOverlayWithoutCallback() : false,
    showOverlay: (_call, area) => (interviewRunning() ? windows.showOverlay(area) : false),
    hideOverlay: async () => {
      await windows.hideOverlay()
      return true
    },
    getOverlayState: () => windows.getOverlayState(),
    setPosition: (_call, x, y) => {
      windows.setOverlayPosition(x, y)
      return true
    },
    'window.minimize': () => windows.minimizeOverlay(),
    'window.toggleMaximize': () => windows.toggleMaximizeOverlay(),
    'window.setCompact': (_call, compact) => windows.setOverlayCompact(compact),
    // No detector of screen sharing exists; content protection is the defence.
    checkScreenShare: () => false,
    'contentProtection.toggle': () => windows.toggleContentProtection(),
    'contentProtection.set': (_call, enabled) => windows.setContentProtection(enabled),
    'contentProtection.get': () => windows.isContentProtectionEnabled(),
    setMainWindowContentProtection: (_call, enabled) => windows.setMainWindowContentProtection(enabled),
  }
}
