import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import type { OverlayApi, TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'
import { ask } from '../host'
import type { SessionStateSource } from '../session/OverlaySession'
import { InterviewerListener } from './InterviewerListener'
import type { ListeningView } from './listeningView'
import { MicListener } from './MicListener'
import type { ListenerSeams, SpeechHandlers } from './SpeechListener'
import type { TestAudioHost } from './testAudio'

export type ListeningHost = Pick<OverlayApi['audio'], 'transcribeAudioBlob' | 'getDesktopSources' | 'loadTestAudio'>

/** What listening offers the panel. */
export interface ListeningControls {
  readonly view: ListeningView
  readonly toggleInterviewer: () => void
  readonly toggleMic: () => void
  /** Transcribes the Host's test recording as a spoken question. */
  readonly testAudio: () => void
  readonly stopAll: () => void
}

export interface ListeningWiring {
  readonly audio: ListeningHost
  readonly session: SessionStateSource
  /** Listening does not start while the backend is unreachable. */
  readonly backendReachable: boolean
  /** Where heard texts go: the utterance triage. */
  readonly triage: ListeningTriage
  /** What the interviewer is saying right now, as the triage shows it. */
  readonly liveInterviewerText: string
  /** Watches the transcriptions, e.g. for the latency of pause requests; they pass unchanged. */
  readonly transcriptionWatch?: TranscriptionWatch
}

/** What listening needs of `UtteranceTriage`. */
export interface ListeningTriage {
  micHandlers(): SpeechHandlers
  interviewerHandlers(): SpeechHandlers
  interviewerStopped(): void
  testAudio(audio: TestAudioHost, micProcessing: boolean): Promise<void>
}

export interface TranscriptionWatch {
  transcribe(request: TranscriptionRequest, send: () => Promise<TranscriptionResult>): Promise<TranscriptionResult>
}

interface Listeners {
  readonly mic: MicListener
  readonly interviewer: InterviewerListener
}

/** Listeners that reach the Host and the session through whichever wiring `latest` answers when they call. */
function createListeners(latest: () => ListeningWiring): Listeners {
  const seams: ListenerSeams = {
    transcribe: (request) => {
      const send = () => ask(() => latest().audio.transcribeAudioBlob(request))
      const watch = latest().transcriptionWatch
      return watch ? watch.transcribe(request, send) : send()
    },
    sessionIds: () => {
      const { sessionId, modeId } = latest().session.getSnapshot()
      return { sessionId, modeId }
    },
  }
  return {
    mic: new MicListener(seams),
    interviewer: new InterviewerListener({
      ...seams,
      getDesktopSources: () => ask(() => latest().audio.getDesktopSources()),
    }),
  }
}

/**
 * One `MicListener` and one `InterviewerListener` for the panel's life, and
 * the toggles that start and stop them. The wiring may be made anew on every
 * render: the latest one serves. Unmounting cleans both listeners up.
 * Every text heard goes to the triage's handlers, given with each start.
 */
export function useListening(wiring: ListeningWiring): ListeningControls {
  const latest = useRef(wiring)
  useLayoutEffect(() => {
    latest.current = wiring
  })
  // eslint-disable-next-line react-hooks/refs -- read only when a listener calls out, never while rendering
  const [listeners, setListeners] = useState(() => createListeners(() => latest.current))
  useEffect(() => {
    // Strict mode unmounts once for rehearsal and mounts again: the cleaned-up listeners get successors.
    if (listeners.mic.isDisposed) {
      setListeners(createListeners(() => latest.current))
      return
    }
    return () => {
      listeners.mic.cleanup()
      listeners.interviewer.cleanup()
    }
  }, [listeners])

  const mic = useSyncExternalStore(listeners.mic.subscribe, listeners.mic.getSnapshot)
  const interviewer = useSyncExternalStore(listeners.interviewer.subscribe, listeners.interviewer.getSnapshot)

  const toggleMic = useCallback(() => {
    const listener = listeners.mic
    if (listener.getSnapshot().isMicListening) {
      listener.stopMicListening()
      return
    }
    const { backendReachable, triage } = latest.current
    listener.startMicListening({ backendReachable, handlers: triage.micHandlers() })
  }, [listeners])

  const toggleInterviewer = useCallback(() => {
    const listener = listeners.interviewer
    if (listener.getSnapshot().isAlwaysListening) {
      listener.stopAlwaysListening()
      latest.current.triage.interviewerStopped()
      return
    }
    const { backendReachable, triage } = latest.current
    listener.startAlwaysListening({ backendReachable, handlers: triage.interviewerHandlers() })
  }, [listeners])

  const testAudio = useCallback(() => {
    const { triage, audio } = latest.current
    void triage.testAudio(audio, listeners.mic.getSnapshot().isMicProcessing)
  }, [listeners])

  const stopAll = useCallback(() => {
    listeners.mic.stopMicListening()
    listeners.interviewer.stopAlwaysListening()
    latest.current.triage.interviewerStopped()
  }, [listeners])

  const { liveInterviewerText } = wiring
  const view = useMemo(
    (): ListeningView => ({ ...mic, ...interviewer, liveInterviewerText }),
    [mic, interviewer, liveInterviewerText],
  )
  return useMemo(
    () => ({ view, toggleInterviewer, toggleMic, testAudio, stopAll }),
    [view, toggleInterviewer, toggleMic, testAudio, stopAll],
  )
}
