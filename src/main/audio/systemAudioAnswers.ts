import type { AudioSetupStatus, SystemAudioAvailability } from '../../bridge/operations'
import { errorMessage } from '../../common/errorMessage'
import type { SystemAudioProbe } from './pipelineMembers'

export const NOT_INITIALIZED = 'System audio capture service not initialized'

/** Finds the probe, making it when needed: null when there is none, a throw when making it failed. */
export type ProbeLookup = () => SystemAudioProbe | null

/** The page's answer: the status without its platform, and without the fields that are empty. */
function availabilityOf(record: SystemAudioAvailability): SystemAudioAvailability {
  const { available, status, deviceId, instructions } = record
  return {
    available,
    status,
    ...(deviceId ? { deviceId } : {}),
    ...(instructions !== undefined ? { instructions } : {}),
  }
}

/** Whether the computer's own sound can be captured; never rejects. */
export async function checkSystemAudioAvailable(lookUp: ProbeLookup): Promise<SystemAudioAvailability> {
  try {
    const probe = lookUp()
    if (!probe) return { available: false, status: 'unavailable', instructions: NOT_INITIALIZED }
    return availabilityOf(await probe.getSystemAudioStatus())
  } catch (error) {
    console.error('Error checking system audio:', errorMessage(error))
    return { available: false, status: 'unavailable', instructions: errorMessage(error) }
  }
}

/** The Dashboard's summary of what can be recorded here; never rejects. */
export async function getSetupStatus(
  lookUp: ProbeLookup,
  soxAvailable: () => Promise<boolean>,
  platform: string,
): Promise<AudioSetupStatus> {
  try {
    const probe = lookUp()
    const [sox, systemAudio] = await Promise.all([soxAvailable(), probe?.getSystemAudioStatus() ?? null])
    return {
      platform,
      microphoneAvailable: true,
      systemAudioAvailable: systemAudio?.available ?? false,
      systemAudioStatus: systemAudio?.status ?? 'unavailable',
      ...(systemAudio?.instructions !== undefined ? { setupInstructions: systemAudio.instructions } : {}),
      soxAvailable: sox,
    }
  } catch (error) {
    console.error('Error getting audio setup status:', errorMessage(error))
    return {
      platform,
      microphoneAvailable: true,
      systemAudioAvailable: false,
      systemAudioStatus: 'unavailable',
      setupInstructions: errorMessage(error),
    }
  }
}

/** Opens the platform's sound settings; only logs when that fails. */
export async function openSystemAudioSettings(lookUp: ProbeLookup): Promise<void> {
  try {
    await lookUp()?.openAudioSettings()
  } catch (error) {
    console.error('Error opening audio settings:', errorMessage(error))
  }
}
