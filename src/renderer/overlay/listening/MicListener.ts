import { errorMessage } from '../../../common/errorMessage'
import { MIC_OFF, type MicListeningView } from './listeningView'
import { browserMedia } from './mediaStreams'
import { SpeechListener, type ListenerSeams, type ListenerStart, type SpeechListenerState } from './SpeechListener'
import { TRANSCRIPTION_TIMED_OUT } from './UtteranceTranscriber'

/** One channel at the rate the transcriptions use, cleaned of the speakers' echo and of room noise. */
const MICROPHONE_CONSTRAINTS: MediaStreamConstraints = {
  audio: { channelCount: 1, sampleRate: 16000, echoCancellation: true, noiseSuppression: true },
}

export interface MicListenerOptions extends ListenerSeams {
  /** `navigator.mediaDevices.getUserMedia` by default. */
  readonly openMicrophone?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
}

function micView(state: SpeechListenerState): MicListeningView {
  return {
    isMicListening: state.isListening,
    isMicSpeaking: state.isSpeaking,
    isMicProcessing: state.isProcessing,
    micSpeechDuration: state.speechDuration,
    recordingStatus: state.status,
  }
}

/**
 * Listens to the user's microphone and hands each utterance's texts, spoken
 * as the transcriber hears them, to the handlers of the current start. A
 * start refused (backend unreachable) or failed (no microphone, permission
 * refused, the detector not loading), or a microphone that stops while
 * listened to, leaves listening off and says so in `recordingStatus` for 3
 * seconds.
 */
export class MicListener {
  readonly #listener: SpeechListener
  #view: MicListeningView = MIC_OFF
  #viewOf: SpeechListenerState | null = null

  constructor(options: Readonly<MicListenerOptions>) {
    const open = options.openMicrophone ?? ((constraints) => browserMedia.getUserMedia(constraints))
    this.#listener = new SpeechListener({
      ...options,
      source: 'user',
      openStream: () => open(MICROPHONE_CONSTRAINTS),
      unreachableStatus: 'Backend not connected',
      describeStartFailure: (error, log) => {
        log.error('[Mic] Failed to start listening:', error)
        return `Mic error: ${errorMessage(error)}`
      },
      streamEndedMessage: 'The microphone stopped',
      logFinishFailure: (error, log) => {
        if (errorMessage(error) === TRANSCRIPTION_TIMED_OUT) log.error('[Mic] VAD: Transcription timed out after 30s')
        else log.error('[Mic] VAD: Processing error:', error)
      },
      reportFinal: (handlers, text) => handlers.onFinalText(text),
    })
  }

  /** The current view; the same object until something changes. */
  readonly getSnapshot = (): MicListeningView => {
    const state = this.#listener.getSnapshot()
    if (state !== this.#viewOf) {
      this.#viewOf = state
      this.#view = micView(state)
    }
    return this.#view
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listener.subscribe(listener)

  get isDisposed(): boolean {
    return this.#listener.isDisposed
  }

  startMicListening(start: ListenerStart): void {
    this.#listener.start(start)
  }

  stopMicListening(): void {
    this.#listener.stop()
  }

  /** The panel goes away. */
  cleanup(): void {
    this.#listener.dispose()
  }
}
