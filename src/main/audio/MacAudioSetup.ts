import type { SystemAudioAvailability } from '../../bridge/operations'
import { errorMessage } from '../../common/errorMessage'
import type { OperatingSystem } from '../system/OperatingSystem'
import { MAC_AUDIO_SETUP_TEXT } from './macAudioSetupText'
import type { PlatformAudioSetup } from './PlatformAudioSetup'

// Fixed command lines: nothing from outside reaches the shell.
const FIND_BLACKHOLE = 'system_profiler SPAudioDataType 2>/dev/null | grep -i blackhole'
const LIST_AUDIO_DEVICES = 'system_profiler SPAudioDataType -json 2>/dev/null'
const OPEN_AUDIO_MIDI_SETUP = 'open -a "Audio MIDI Setup"'
const AUDIO_MIDI_SETUP_APP = '/System/Applications/Utilities/Audio MIDI Setup.app'

/** A list under `key`; anything that is not one counts as empty. */
function listAt(value: unknown, key: string): unknown[] {
  if (typeof value !== 'object' || value === null) return []
  const found: unknown = Reflect.get(value, key)
  return Array.isArray(found) ? found : []
}

function nameOf(item: unknown): string {
  if (typeof item !== 'object' || item === null) return ''
  const name: unknown = Reflect.get(item, '_name')
  return typeof name === 'string' ? name : ''
}

/** The first BlackHole device in the system profiler's JSON listing, whatever its channel count. */
export function blackHoleDeviceIn(listing: unknown): string | null {
  for (const entry of listAt(listing, 'SPAudioDataType')) {
    for (const item of listAt(entry, '_items')) {
      const name = nameOf(item)
      if (name.toLowerCase().includes('blackhole')) return name
    }
  }
  return null
}

/** On macOS the computer's sound is captured through the BlackHole virtual device. */
export class MacAudioSetup implements PlatformAudioSetup {
  readonly #os: OperatingSystem

  constructor(options: Readonly<{ os: OperatingSystem }>) {
    this.#os = options.os
  }

  async getStatus(): Promise<SystemAudioAvailability> {
    const deviceId = (await this.isBlackHoleInstalled()) ? await this.getBlackHoleDeviceId() : null
    if (deviceId) return { available: true, status: 'available', deviceId }
    return { available: false, status: 'needs-setup', instructions: MAC_AUDIO_SETUP_TEXT }
  }

  /** A search without a match fails, so any failure means not installed. */
  async isBlackHoleInstalled(): Promise<boolean> {
    try {
      const { stdout } = await this.#os.run(FIND_BLACKHOLE)
      return stdout.toLowerCase().includes('blackhole')
    } catch {
      return false
    }
  }

  /** The BlackHole device's full name, or null when the listing has none or cannot be read (logged). */
  async getBlackHoleDeviceId(): Promise<string | null> {
    try {
      const { stdout } = await this.#os.run(LIST_AUDIO_DEVICES)
      return blackHoleDeviceIn(JSON.parse(stdout))
    } catch (error) {
      console.error('[MacAudioSetup] Error getting BlackHole device ID:', errorMessage(error))
      return null
    }
  }

  async openSettings(): Promise<void> {
    try {
      await this.#os.run(OPEN_AUDIO_MIDI_SETUP)
    } catch (error) {
      console.error('[MacAudioSetup] Error opening Audio MIDI Setup:', errorMessage(error))
      try {
        await this.#os.openPath(AUDIO_MIDI_SETUP_APP)
      } catch (fallbackError) {
        console.error('[MacAudioSetup] Fallback also failed:', errorMessage(fallbackError))
      }
    }
  }
}
