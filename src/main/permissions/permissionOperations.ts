/*
 * Turns each `permissions.` operation into calls on the detector and shapes the results for the
 * page. The handlers hold no state, so an answer reflects the system at the time of the call. The
 * request handlers wait for the request to settle before they read the status; read earlier, it
 * could still be the one from before the prompt.
 */
import type { StepHandlers } from '../ipc/OperationHost'
import type { OSDetector } from './OSDetector'
import type { ScreenRecordingCheck } from './ScreenRecordingCheck'

/**
 * Picks the "services" names that start with "permissions.". As the function's return type is
 * built from it, a new name in that group fails to compile until a handler is added here.
 */
type PermissionOperation = keyof StepHandlers<'services'> & `permissions.${string}`

export interface PermissionOperationDeps {
  readonly detector: OSDetector
  readonly screenRecording: ScreenRecordingCheck
}

/**
 * The `permissions` group. The detector already turns every failure into
 * false or "unknown", so none of these reaches the page as a failure.
 */
export function permissionOperations(
  deps: Readonly<PermissionOperationDeps>,
): Pick<StepHandlers<'services'>, PermissionOperation> {
  const { detector, screenRecording } = deps
  return {
    'permissions.checkScreenRecording': () => ({
      granted: detector.checkMacOSScreenRecordingPermission(),
      status: detector.getScreenRecordingPermissionStatus(),
      platform: detector.getPlatform(),
    }),

    'permissions.requestScreenRecording': async () => {
      const granted = await detector.requestMacOSScreenRecordingPermission()
      const status = detector.getScreenRecordingPermissionStatus()
      // The flag decides, not the status: if listing the screens fails while the system reports
      // "granted", the page gets false together with the instructions.
      return granted ? { granted, status } : { granted, status, instructions: screenRecording.getInstructions() }
    },

    'permissions.checkMicrophone': () => ({
      granted: detector.checkMicrophonePermission(),
      status: detector.getMicrophonePermissionStatus(),
      platform: detector.getPlatform(),
    }),

    'permissions.requestMicrophone': async () => ({
      granted: await detector.requestMicrophonePermission(),
      status: detector.getMicrophonePermissionStatus(),
    }),

    'permissions.checkCamera': () => ({
      granted: detector.checkCameraPermission(),
      status: detector.getCameraPermissionStatus(),
      platform: detector.getPlatform(),
    }),

    'permissions.requestCamera': async () => ({
      granted: await detector.requestCameraPermission(),
      status: detector.getCameraPermissionStatus(),
    }),

    'permissions.getAll': () => detector.getAllPermissionStates(),

    'permissions.openSettings': (_call, kind) => detector.openPermissionSettings(kind),
  }
}
