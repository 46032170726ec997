/*
 * Builds the table of handlers behind the `audio` and `audioSetup` operations. One settings
 * record, created per call of `audioOperations`, is shared by the handlers through closure.
 * Handlers that need the recorder, the transcriber or the system audio probe call
 * `pipeline.ensure()` and treat a null answer as a failure, while stopping, clearing and reading
 * the status look at `pipeline.members` and settle for whatever already exists. Failures are
 * caught near the call, logged by message and turned into plain answers for the page.
 */
import type { AudioSettings } from '../../bridge/operations'
import { errorMessage } from '../../common/errorMessage'
import type { BackendClient } from '../backend/BackendClient'
import { isBackendReachable } from '../backend/backendReachable'
import type { StepHandlers } from '../ipc/OperationHost'
import type { AudioPipeline } from './AudioPipeline'
import { DEFAULT_AUDIO_SETTINGS } from './audioSettings'
import { checkSystemAudioAvailable, getSetupStatus, openSystemAudioSettings } from './systemAudioAnswers'
import { loadTestAudio } from './testAudio'
import { transcribeAudioBlob } from './transcribeAudioBlob'

/**
 * The template literal picks the handler keys that begin with `audio.`; the dot keeps
 * `audioSetup.` keys out. `audio.getDesktopSources` is excluded, so the object returned below need
 * not supply it, but leaving out another key of the group is a type error.
 */
type AudioOperation = Exclude<keyof StepHandlers<'services'> & `audio.${string}`, 'audio.getDesktopSources'>
type AudioSetupOperation = keyof StepHandlers<'services'> & `audioSetup.${string}`

export interface AudioOperationDeps {
  readonly backend: BackendClient
  readonly pipeline: AudioPipeline
  /** The sign-in token the Host holds, read for every upload. */
  readonly token: () => string | null
  /** Where a developer's test recording may lie, in order. */
  readonly testAudioCandidates: readonly string[]
  /** The platform identifier the set-up status reports. */
  readonly platform: string
}

/**
 * The Overlay's `audio` group and the Dashboard's `audioSetup` group. The
 * page's own recordings go through `transcribeAudioBlob`; the rest drive the
 * Host's pipeline, which the first operation that needs it creates. Every
 * operation answers false, nothing or a failure record rather than throw.
 */
export function audioOperations(
  deps: Readonly<AudioOperationDeps>,
): Pick<StepHandlers<'services'>, AudioOperation | AudioSetupOperation> {
  const { backend, pipeline, token, testAudioCandidates, platform } = deps
  // One record for the process; never persisted.
  const settings: AudioSettings = { ...DEFAULT_AUDIO_SETTINGS }

  // Shared by `audio.startMic` and `audio.updateSettings`. It does not catch: a throw from
  // `ensure` or a rejected start reaches the caller's own `try`, which logs it under that
  // operation's message.
  const startCapture = async (): Promise<boolean> => {
    const made = pipeline.ensure()
    if (!made) return false
    await made.capture.startMicCapture()
    // Set after the await, so a start that rejects never reaches this line.
    settings.micEnabled = true
    return true
  }

  const soxAvailable = async (): Promise<boolean> => {
    try {
      // With no pipeline the optional chain yields undefined, which `??` turns into false: "no
      // recorder" and "no sox" look the same to the page.
      return (await pipeline.ensure()?.capture.isSoxAvailable()) ?? false
    } catch (error) {
      console.error('[Audio] Failed to check for sox:', errorMessage(error))
      return false
    }
  }

  // Making the pipeline may fail; each answer reports that as its own failure.
  const probe = () => pipeline.ensure()?.systemAudio ?? null
  // Each answer receives the `probe` function, not its result, so a throw while making the
  // pipeline happens inside that answer's own `try`. The same three functions serve both operation
  // groups below.
  const systemAudio = {
    checkSystemAudioAvailable: () => checkSystemAudioAvailable(probe),
    getSetupStatus: () => getSetupStatus(probe, soxAvailable, platform),
    openSettings: () => openSystemAudioSettings(probe),
  }

  return {
    'audio.startMic': async () => {
      try {
        // The await matters: returning the bare promise would let a rejection slip past this
        // `catch`.
        return await startCapture()
      } catch (error) {
        console.error('Failed to start microphone:', errorMessage(error))
        return false
      }
    },

    'audio.stopMic': () => {
      // Without a pipeline there is nothing to stop, so this answers false instead of making one.
      const made = pipeline.members
      if (!made) return false
      try {
        made.capture.stopMicCapture()
        settings.micEnabled = false
        return true
      } catch (error) {
        console.error('Failed to stop microphone:', errorMessage(error))
        return false
      }
    },

    'audio.getStatus': () => ({
      isRecording: pipeline.members?.capture.isActive() ?? false,
      micActive: settings.micEnabled,
      systemAudioActive: settings.systemAudioEnabled,
    }),

    'audio.updateSettings': async (_call, patch) => {
      try {
        // Merges the patch into the shared record, so fields it does not name keep their values:
        // `{ showTranscript: true }` changes that one field and leaves the recorder alone, as
        // neither branch below matches.
        Object.assign(settings, patch)
        if (patch.micEnabled === true) {
          if (!(await startCapture())) return false
        } else if (patch.micEnabled === false) {
          // Unlike `audio.stopMic`, switching the microphone off before a pipeline exists counts
          // as success.
          pipeline.members?.capture.stopMicCapture()
        }
        return true
      } catch (error) {
        console.error('Failed to update audio settings:', errorMessage(error))
        return false
      }
    },

    'audio.getSettings': () => ({ ...settings }),

    'audio.setApiKey': (_call, key) => {
      try {
        // The key is handed to the transcriber, so the pipeline is made here if need be.
        const made = pipeline.ensure()
        if (!made) return false
        made.transcription.setApiKey(key)
        return true
      } catch (error) {
        console.error('Failed to set API key:', errorMessage(error))
        return false
      }
    },

    'audio.clearTranscripts': () => {
      const made = pipeline.members
      if (!made) return false
      try {
        made.transcription.clearTranscripts()
        return true
      } catch (error) {
        console.error('Failed to clear transcripts:', errorMessage(error))
        return false
      }
    },

    'audio.isConfigured': () => isBackendReachable(backend),
    'audio.transcribeAudioBlob': (_call, request) => transcribeAudioBlob({ backend, token }, request),
    'audio.loadTestAudio': () => loadTestAudio(testAudioCandidates),
    'audio.checkSoxAvailable': soxAvailable,
    'audio.checkSystemAudioAvailable': systemAudio.checkSystemAudioAvailable,
    'audio.openSettings': systemAudio.openSettings,

    'audioSetup.getInputDevices': () => [],
    'audioSetup.checkSystemAudioAvailable': systemAudio.checkSystemAudioAvailable,
    'audioSetup.getSetupStatus': systemAudio.getSetupStatus,
    'audioSetup.checkSoxAvailable': soxAvailable,
    'audioSetup.openSettings': systemAudio.openSettings,
  }
}
