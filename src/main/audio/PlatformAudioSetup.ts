import type { SystemAudioAvailability } from '../../bridge/operations'

/** One platform's way of capturing the computer's own sound. */
export interface PlatformAudioSetup {
  /** Runs the platform's checks afresh; never rejects. */
  getStatus(): Promise<SystemAudioAvailability>
  /** Opens the platform's sound settings; only logs when it cannot. */
  openSettings(): Promise<void>
}
