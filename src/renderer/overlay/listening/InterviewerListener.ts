import { errorMessage } from '../../../common/errorMessage'
import { openDesktopAudioStream, type DesktopAudioPorts } from './desktopAudioStream'
import { INTERVIEWER_OFF, type InterviewerListeningView } from './listeningView'
import { browserMedia } from './mediaStreams'
import { SpeechListener, type ListenerSeams, type ListenerStart, type SpeechListenerState } from './SpeechListener'

export interface InterviewerListenerOptions extends ListenerSeams {
  readonly getDesktopSources: DesktopAudioPorts['getDesktopSources']
  /** The page's media devices by default. */
  readonly media?: DesktopAudioPorts['media']
}

function interviewerView(state: SpeechListenerState): InterviewerListeningView {
  return {
    isAlwaysListening: state.isListening,
    interviewerSpeaking: state.isSpeaking,
    isProcessingVAD: state.isProcessing,
    vadSpeechDuration: state.speechDuration,
    interviewerStatus: state.status,
  }
}

/**
 * Listens to the interviewer: the sound the computer plays, captured as
 * desktop audio. Each utterance's final text is handed on twice in a row,
 * first as a pause text and then as the final text, so that an answer can
 * start at once and be confirmed afterwards. A start while the backend is
 * unreachable does nothing, silently; a failed start, or a capture that ends
 * while listened to, leaves listening off and says so in `interviewerStatus`
 * for 3 seconds.
 */
export class InterviewerListener {
  readonly #listener: SpeechListener
  #view: InterviewerListeningView = INTERVIEWER_OFF
  #viewOf: SpeechListenerState | null = null

  constructor(options: Readonly<InterviewerListenerOptions>) {
    const ports: DesktopAudioPorts = {
      getDesktopSources: options.getDesktopSources,
      media: options.media ?? browserMedia,
    }
    this.#listener = new SpeechListener({
      ...options,
      source: 'interviewer',
      openStream: () => openDesktopAudioStream(ports),
      unreachableStatus: null,
      describeStartFailure: (error, log) => {
        log.error('[SystemAudio] Failed to start always-listening:', error)
        return `Listening error: ${errorMessage(error)}`
      },
      streamEndedMessage: 'The audio capture stopped',
      logFinishFailure: (error, log) => log.error('[SystemAudio] VAD: Processing error:', error),
      reportFinal: (handlers, text) => {
        handlers.onLiveText(text, true)
        handlers.onFinalText(text)
      },
    })
  }

  /** The current view; the same object until something changes. */
  readonly getSnapshot = (): InterviewerListeningView => {
    const state = this.#listener.getSnapshot()
    if (state !== this.#viewOf) {
      this.#viewOf = state
      this.#view = interviewerView(state)
    }
    return this.#view
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#listener.subscribe(listener)

  get isDisposed(): boolean {
    return this.#listener.isDisposed
  }

  startAlwaysListening(start: ListenerStart): void {
    this.#listener.start(start)
  }

  stopAlwaysListening(): void {
    this.#listener.stop()
  }

  /** The panel goes away. */
  cleanup(): void {
    this.#listener.dispose()
  }
}
