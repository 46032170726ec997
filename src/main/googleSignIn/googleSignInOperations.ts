import type { StepHandlers } from '../ipc/OperationHost'
import type { OperatingSystem } from '../system/OperatingSystem'
import type { WindowManager } from '../windows/WindowManager'
import { googleSignInBackend, type BackendRequester } from './googleSignInBackend'
import { GoogleSignInFlow, type FlowClock } from './GoogleSignInFlow'

export interface GoogleSignInPorts {
  readonly backend: BackendRequester
  readonly os: Pick<OperatingSystem, 'openExternal'>
  readonly windows: Pick<WindowManager, 'isMainWindowOpen' | 'bringMainWindowToFront'>
  readonly development: boolean
  /** For tests: the flow's time and timers. */
  readonly clock?: FlowClock
}

/** `startGoogleOAuth`: one flow object for every call; each call runs its own sign-in session. */
export function googleSignInOperations(
  ports: Readonly<GoogleSignInPorts>,
): Pick<StepHandlers<'services'>, 'startGoogleOAuth'> {
  const { windows } = ports
  const flow = new GoogleSignInFlow({
    backend: googleSignInBackend(ports.backend),
    openExternal: (url) => ports.os.openExternal(url),
    bringDashboardToFront: () => {
      if (windows.isMainWindowOpen()) windows.bringMainWindowToFront()
    },
    development: ports.development,
    ...(ports.clock ? { clock: ports.clock } : {}),
  })
  return { startGoogleOAuth: () => flow.start() }
}
