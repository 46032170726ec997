import { errorMessage } from '../../common/errorMessage'
import type { PageEventSink } from '../ipc/OperationHost'
import type { ChunkTranscriber, MicrophoneCapture, SystemAudioProbe } from './pipelineMembers'

/** The three members, made together, in this order. */
export interface PipelineMembers {
  readonly capture: MicrophoneCapture
  readonly transcription: ChunkTranscriber
  readonly systemAudio: SystemAudioProbe
}

export interface PipelineMakers {
  readonly capture: () => MicrophoneCapture
  readonly transcription: () => ChunkTranscriber
  readonly systemAudio: () => SystemAudioProbe
}

export interface AudioPipelineOptions {
  readonly make: PipelineMakers
  /** The Overlay is looked up for every event, never remembered. */
  readonly events: Pick<PageEventSink, 'sendToPage'>
}

/**
 * The Host's own audio pipeline: the microphone recorder, the speech-to-text
 * service that transcribes its chunks, and the system-audio probe. Nothing
 * exists until an operation first needs it; the shutdown releases it all,
 * and nothing is made again after that, so a late call during the quit
 * cannot leave a recorder running.
 */
export class AudioPipeline {
  readonly #make: PipelineMakers
  readonly #events: Pick<PageEventSink, 'sendToPage'>
  #members: PipelineMembers | null = null
  #shutDown = false

  constructor(options: Readonly<AudioPipelineOptions>) {
    this.#make = options.make
    this.#events = options.events
  }

  /** The members, or null before any operation made them (and after the shutdown). */
  get members(): PipelineMembers | null {
    return this.#members
  }

  /** Makes the members when they are missing; null once the shutdown has begun. Throws when making one fails. */
  ensure(): PipelineMembers | null {
    if (this.#shutDown) return null
    if (this.#members) return this.#members
    const capture = this.#make.capture()
    let transcription: ChunkTranscriber
    let systemAudio: SystemAudioProbe
    try {
      transcription = this.#make.transcription()
      systemAudio = this.#make.systemAudio()
    } catch (error) {
      // Half a pipeline is none: the recorder made first is released, and the next call tries afresh.
      void capture.cleanup()
      throw error
    }
    this.#members = { capture, transcription, systemAudio }
    this.#connect(this.#members)
    return this.#members
  }

  /** Stops the recorder and deletes its files, then drops every member. */
  async shutdown(): Promise<void> {
    this.#shutDown = true
    const members = this.#members
    this.#members = null
    if (!members) return
    try {
      await members.capture.cleanup()
    } finally {
      members.systemAudio.cleanup()
      members.capture.removeAllListeners()
      members.transcription.removeAllListeners()
      await members.transcription.close()
    }
  }

  #connect({ capture, transcription }: PipelineMembers): void {
    // Chunks are not queued: each is transcribed at once, and texts join in the order they finish.
    capture.on('audioChunk', (chunk) => {
      transcription.transcribeAudio(chunk.filePath, chunk.source).catch((error: unknown) => {
        console.error('Transcription failed:', errorMessage(error))
      })
    })
    capture.on('error', (error) => {
      console.error('Audio capture error:', errorMessage(error))
      this.#events.sendToPage('overlay', 'audio.error', { message: errorMessage(error) })
    })
    transcription.on('transcription', (event) => this.#events.sendToPage('overlay', 'audio.transcription', event))
    transcription.on('suggestion', (event) => this.#events.sendToPage('overlay', 'audio.suggestion', event))
  }
}
