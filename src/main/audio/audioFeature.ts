import { join } from 'node:path'
import type { BackendClient } from '../backend/BackendClient'
import type { HostFeature } from '../HostFeature'
import type { PageEventSink } from '../ipc/OperationHost'
import type { OperatingSystem } from '../system/OperatingSystem'
import { AudioCapture, sweepChunkFiles } from './AudioCapture'
import { audioOperations } from './audioOperations'
import { AudioPipeline, type PipelineMakers } from './AudioPipeline'
import { SystemAudioCapture } from './SystemAudioCapture'
import { testAudioCandidates } from './testAudio'
import { TranscriptionService } from './TranscriptionService'

export interface AudioFeatureOptions {
  readonly backend: BackendClient
  readonly token: () => string | null
  readonly events: Pick<PageEventSink, 'sendToPage'>
  readonly os: OperatingSystem
  readonly userDataDir: string
  readonly env: NodeJS.ProcessEnv
  readonly development: boolean
  /** The app's own folder, where a development run finds its test recording. */
  readonly appPath: string
  /** For testing: members in place of the real ones. */
  readonly makers?: Partial<PipelineMakers>
}

/** The chunk folder of the Host's recorder: the app's own, never the working directory. */
function chunkFolder(userDataDir: string): string {
  return join(userDataDir, 'temp_audio')
}

/**
 * The `audio` and `audioSetup` groups with the Host's audio pipeline. Its
 * start clears chunk files a crashed run left; the shutdown stops the
 * recorder and deletes what it wrote.
 */
export function audioFeature(options: Readonly<AudioFeatureOptions>): HostFeature {
  const { backend, token, events, os, env } = options
  const folder = chunkFolder(options.userDataDir)
  const pipeline = new AudioPipeline({
    events,
    make: {
      capture: () => new AudioCapture({ folder, os }),
      transcription: () => new TranscriptionService({ env, backend, token }),
      systemAudio: () => new SystemAudioCapture({ os }),
      ...options.makers,
    },
  })
  const candidates = testAudioCandidates({ env, development: options.development, appPath: options.appPath })
  return {
    name: 'audio',
    operations: audioOperations({ backend, pipeline, token, testAudioCandidates: candidates, platform: os.platform }),
    start: () => void sweepChunkFiles(folder),
    dispose: () => pipeline.shutdown(),
  }
}
