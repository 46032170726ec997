import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react'
import type { OverlayApi } from '../../../bridge/operations'
import { ask } from '../host'
import type { SessionStateSource } from '../session/OverlaySession'
import { InterviewerListener } from './InterviewerListener'
import type { ListeningView } from './listeningView'
import { MicListener } from './MicListener'
import type { ListenerSeams, SpeechHandlers } from './SpeechListener'
import { transcribeTestAudio } from './testAudio'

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
  /** A whole question heard, from either side, or the test recording's text. */
  readonly onQuestion: (text: string) => void
  /** What the user has said so far into the microphone. */
  readonly onMicPreview: (text: string) => void
}

interface Listeners {
  readonly mic: MicListener
  readonly interviewer: InterviewerListener
}

/** Listeners that reach the Host and the session through whichever wiring `latest` answers when they call. */
function createListeners(latest: () => ListeningWiring): Listeners {
  const seams: ListenerSeams = {
    transcribe: (request) => ask(() => latest().audio.transcribeAudioBlob(request)),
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

const ignoreResume = () => undefined

/**
 * One `MicListener` and one `InterviewerListener` for the panel's life, and
 * the toggles that start and stop them. The wiring may be made anew on every
 * render: the latest one serves. Unmounting cleans both listeners up.
 *
 * Until utterances are triaged, every final text goes straight to
 * `onQuestion`; the interviewer's live text is shown as it comes and
 * emptied with its final text, and a resumed speech changes nothing.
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
  const [liveInterviewerText, setLiveInterviewerText] = useState('')

  const toggleMic = useCallback(() => {
    const listener = listeners.mic
    if (listener.getSnapshot().isMicListening) {
      listener.stopMicListening()
      return
    }
    const handlers: SpeechHandlers = {
      onFinalText: (text) => latest.current.onQuestion(text),
      onLiveText: (text) => latest.current.onMicPreview(text),
      onSpeechResume: ignoreResume,
    }
    listener.startMicListening({ backendReachable: latest.current.backendReachable, handlers })
  }, [listeners])

  const toggleInterviewer = useCallback(() => {
    const listener = listeners.interviewer
    if (listener.getSnapshot().isAlwaysListening) {
      listener.stopAlwaysListening()
      setLiveInterviewerText('')
      return
    }
    const handlers: SpeechHandlers = {
      onFinalText: (text) => {
        setLiveInterviewerText('')
        latest.current.onQuestion(text)
      },
      onLiveText: (text) => setLiveInterviewerText(text),
      onSpeechResume: ignoreResume,
    }
    listener.startAlwaysListening({ backendReachable: latest.current.backendReachable, handlers })
  }, [listeners])

  const testAudio = useCallback(() => {
    // A spoken question on its way already has the floor.
    if (listeners.mic.getSnapshot().isMicProcessing) return
    void transcribeTestAudio(latest.current.audio).then((text) => {
      if (text && !listeners.mic.isDisposed) latest.current.onQuestion(text)
    })
  }, [listeners])

  const stopAll = useCallback(() => {
    listeners.mic.stopMicListening()
    listeners.interviewer.stopAlwaysListening()
    setLiveInterviewerText('')
  }, [listeners])

  const view = useMemo(
    (): ListeningView => ({ ...mic, ...interviewer, liveInterviewerText }),
    [mic, interviewer, liveInterviewerText],
  )
  return useMemo(
    () => ({ view, toggleInterviewer, toggleMic, testAudio, stopAll }),
    [view, toggleInterviewer, toggleMic, testAudio, stopAll],
  )
}
