import type { StepHandlers } from '../ipc/OperationHost'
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
}

/** The pages' ways of moving and showing the Overlay; it never shows without an interview. */
export function windowOperationHandlers(
  deps: Readonly<WindowOperationDeps>,
): Pick<StepHandlers<'services'>, WindowOperation> {
  const { windows, state } = deps
  const interviewRunning = (): boolean => state.getActiveSession() !== null
  return {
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
