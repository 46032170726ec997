import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { answerBaseUrl } from '../../shared/api/baseUrl'
import type { SendMessageOptions } from '../conversation/Conversation'
import type { SessionStateSource, TokenSource } from '../session/OverlaySession'
import type { LatencyMarker } from './latencyTrace'
import { UtteranceClassifier } from './UtteranceClassifier'
import { UtteranceTriage, type InputBox, type TriagePort, type UtteranceKind } from './UtteranceTriage'

export interface TriageWiring {
  readonly conversation: TriagePort
  /** The running interview's type goes with every answer; its token with every classification. */
  readonly session: Pick<SessionStateSource, 'getSnapshot'> & Pick<TokenSource, 'getToken'>
  /** The panel's input box; `read` answers what `write` last set, at once. */
  readonly input: InputBox
  readonly onLiveInterviewerText: (text: string) => void
  /** Each listener's latency trace. */
  readonly trace?: Readonly<Partial<Record<UtteranceKind, LatencyMarker>>>
}

/** The triage as the panel holds it: disposed on unmount, so strict mode's rehearsal needs a successor. */
interface Held {
  readonly triage: UtteranceTriage
  disposed: boolean
}

/** A triage, with its own classifier, that reaches the panel through whichever wiring `latest` answers when it calls. */
export function createTriage(latest: () => TriageWiring): UtteranceTriage {
  const classifier = new UtteranceClassifier({ baseUrl: answerBaseUrl(), token: () => latest().session.getToken() })
  const conversation: TriagePort = {
    sendMessage: (message, documentIds, modeId, options?: SendMessageOptions) =>
      latest().conversation.sendMessage(message, documentIds, modeId, options),
    cancelStreaming: (aiMessageId) => latest().conversation.cancelStreaming(aiMessageId),
    addUserMessage: (text) => latest().conversation.addUserMessage(text),
    setMessages: (change) => latest().conversation.setMessages(change),
    get messages() {
      return latest().conversation.messages
    },
    get isLoading() {
      return latest().conversation.isLoading
    },
  }
  const marker = (kind: UtteranceKind): LatencyMarker => ({ mark: (name) => latest().trace?.[kind]?.mark(name) })
  return new UtteranceTriage({
    conversation,
    classifier,
    input: { read: () => latest().input.read(), write: (text) => latest().input.write(text) },
    onLiveInterviewerText: (text) => latest().onLiveInterviewerText(text),
    modeId: () => latest().session.getSnapshot().modeId ?? undefined,
    trace: { mic: marker('mic'), interviewer: marker('interviewer') },
  })
}

/**
 * One `UtteranceTriage` for the panel's life, with its own classifier. The
 * wiring may be made anew on every render: the latest one serves, and the
 * triage stays the same object. Unmounting disposes it.
 */
export function useUtteranceTriage(wiring: TriageWiring): UtteranceTriage {
  const latest = useRef(wiring)
  useLayoutEffect(() => {
    latest.current = wiring
  })
  // eslint-disable-next-line react-hooks/refs -- read only when the triage calls out, never while rendering
  const [held, setHeld] = useState<Held>(() => ({ triage: createTriage(() => latest.current), disposed: false }))
  useEffect(() => {
    // Strict mode unmounts once for rehearsal and mounts again: the disposed triage gets a successor.
    if (held.disposed) {
      setHeld({ triage: createTriage(() => latest.current), disposed: false })
      return
    }
    return () => {
      held.disposed = true
      held.triage.dispose()
    }
  }, [held])
  return held.triage
}
