import { OSDetector } from '../permissions/OSDetector'
import type { OperatingSystem } from '../system/OperatingSystem'
import { MacAudioSetup } from './MacAudioSetup'
import type { SystemAudioProbe, SystemAudioStatusRecord } from './pipelineMembers'
import type { PlatformAudioSetup } from './PlatformAudioSetup'
import { WindowsAudioSetup } from './WindowsAudioSetup'

export const UNSUPPORTED_PLATFORM = 'System audio capture is not supported on this platform yet.'

function setupFor(detector: OSDetector, os: OperatingSystem): PlatformAudioSetup | null {
  if (detector.isMacOS()) return new MacAudioSetup({ os })
  if (detector.isWindows()) return new WindowsAudioSetup({ os })
  return null
}

/**
 * Whether the computer's own sound can be captured on this platform, and
 * how to get there. The recording itself is the page's; this object never
 * captures, so it has nothing to release.
 */
export class SystemAudioCapture implements SystemAudioProbe {
  readonly #detector: OSDetector
  readonly #setup: PlatformAudioSetup | null

  constructor(options: Readonly<{ os: OperatingSystem }>) {
    this.#detector = new OSDetector({ os: options.os })
    this.#setup = setupFor(this.#detector, options.os)
  }

  async getSystemAudioStatus(): Promise<SystemAudioStatusRecord> {
    const platform = this.#detector.getPlatform()
    if (!this.#setup) return { available: false, status: 'unavailable', instructions: UNSUPPORTED_PLATFORM, platform }
    return { ...(await this.#setup.getStatus()), platform }
  }

  async openAudioSettings(): Promise<void> {
    await this.#setup?.openSettings()
  }

  isActive(): boolean {
    return false
  }

  cleanup(): void {
    // Nothing was captured here, so there is nothing to stop.
  }
}
