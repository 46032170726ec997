import type { SystemAudioAvailability } from '../../bridge/operations'
import { errorMessage } from '../../common/errorMessage'
import type { OperatingSystem } from '../system/OperatingSystem'
import type { PlatformAudioSetup } from './PlatformAudioSetup'

/** The classic Sound control panel, opened on its second tab: the recording devices. */
const OPEN_RECORDING_DEVICES = 'rundll32.exe shell32.dll,Control_RunDLL mmsys.cpl,,1'
const SOUND_SETTINGS_PAGE = 'ms-settings:sound'

/** On Windows the page's desktop capture delivers the sound output itself; nothing to set up. */
export class WindowsAudioSetup implements PlatformAudioSetup {
  readonly #os: OperatingSystem

  constructor(options: Readonly<{ os: OperatingSystem }>) {
    this.#os = options.os
  }

  getStatus(): Promise<SystemAudioAvailability> {
    return Promise.resolve({ available: true, status: 'available', deviceId: 'desktop-capturer' })
  }

  async openSettings(): Promise<void> {
    try {
      // The dialog lives in the rundll32 process until the user closes it: start it, don't wait for it.
      await this.#os.launch(OPEN_RECORDING_DEVICES)
    } catch (error) {
      console.error('[WindowsAudioSetup] Error opening Sound Settings:', errorMessage(error))
      try {
        await this.#os.openExternal(SOUND_SETTINGS_PAGE)
      } catch (fallbackError) {
        console.error('[WindowsAudioSetup] Fallback also failed:', errorMessage(fallbackError))
      }
    }
  }
}
