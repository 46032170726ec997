import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import type { Conversation } from './conversation'
import { useConversation, useEndInViewReport } from './conversation'
import { ask, useHost } from './host'
import { InputBar } from './input/InputBar'
import { placeholderForMode, SESSION_EXPIRED_PLACEHOLDER } from './input/inputBarModel'
import { ShortcutHints } from './input/ShortcutHints'
import { StatusLine } from './input/StatusLine'
import { useListening } from './listening/useListening'
import { MessageList } from './messages/MessageList'
import { listIsLoading } from './messages/messageDisplay'
import { KEYS } from './platform'
import { reportScreenError, submitScreenAnalysis } from './screenshots/screenAnalysis'
import { shotKeys } from './screenshots/screenshotTexts'
import { ShotTray } from './screenshots/ShotTray'
import { useScreenshotCollector } from './screenshots/useScreenshotCollector'
import { useApiClient, useInterviewFollower, useOverlaySession } from './session'
import { CompactBar } from './shell/CompactBar'
import { ListeningLatency } from './triage/listeningLatency'
import { useUtteranceTriage } from './triage/useUtteranceTriage'
import type { InputBox } from './triage/UtteranceTriage'
import { useBackendReachable } from './useBackendReachable'
import { useIncognitoPresentation } from './useIncognitoPresentation'
import './AssistancePanel.css'

export interface AssistancePanelProps {
  readonly conversation: Conversation
  readonly isSessionActive: boolean
  readonly isCompact: boolean
  /** Leave compact mode. */
  readonly onExpand: () => void
}

const SHOT_KEYS = shotKeys(KEYS.isMac)

/**
 * The main panel: the conversation, the shortcut hints, the screenshot tray,
 * the input bar and the status line, or the mini bar while compact; and the
 * keyboard shortcuts and hotkeys of a running interview.
 */
export function AssistancePanel({ conversation, isSessionActive, isCompact, onExpand }: AssistancePanelProps) {
  const host = useHost()
  const { api, events } = host
  const { messages, isLoading } = useConversation(conversation)
  const endInView = useEndInViewReport(conversation)
  const session = useOverlaySession()
  // The running interview's type, and its saved chat in the conversation.
  const modeName = useInterviewFollower({ session, client: useApiClient(), conversation })
  // The box's text for rendering, and the same text at once for the triage, which reads what it just wrote.
  const [input, setInput] = useState('')
  const inputText = useRef('')
  const writeInput = useCallback((text: string) => {
    inputText.current = text
    setInput(text)
  }, [])
  const inputBox = useMemo((): InputBox => ({ read: () => inputText.current, write: writeInput }), [writeInput])
  // One collector for the panel's life: compact mode and re-renders keep the screenshots.
  const { collector, view: shots } = useScreenshotCollector(api, {
    onSubmit: (text, count) => submitScreenAnalysis(conversation, session.getSnapshot().modeId, text, count),
    onError: (message) => reportScreenError(conversation, message),
  })
  const isCapturing = shots.isGrabbing || shots.isSubmitting
  // Listening refuses to start while this is false.
  const backendReachable = useBackendReachable(api.audio)
  useIncognitoPresentation(host)

  // Where the time goes from a listener's pause to the answer shown, for the diagnostics log.
  const [latency] = useState(
    () => new ListeningLatency({ conversation, report: (message, marks) => api.diag('latency', message, marks) }),
  )
  useEffect(() => () => latency.stop(), [latency])

  const [liveInterviewerText, setLiveInterviewerText] = useState('')
  const triage = useUtteranceTriage({
    conversation,
    session,
    input: inputBox,
    onLiveInterviewerText: setLiveInterviewerText,
    trace: latency.traces,
  })
  const listening = useListening({
    audio: api.audio,
    session,
    backendReachable,
    triage,
    liveInterviewerText,
    transcriptionWatch: latency,
  })
  const interviewerListening = listening.view.isAlwaysListening
  const send = useCallback(
    (text: string) => triage.typedSend(text, interviewerListening),
    [triage, interviewerListening],
  )
  const { toggleMic, toggleInterviewer, testAudio, stopAll } = listening

  // Kept while the list is unchanged, so typing does not re-measure the conversation.
  const visible = useMemo(() => messages.filter((message) => !message.hidden), [messages])
  const listLoading = listIsLoading(messages, isLoading)

  useEffect(() => {
    ask(() => api.audio.getDesktopSources()).catch(() => undefined)
    return () => stopAll()
  }, [api, stopAll])

  // A new question or a starting answer brings the full panel back.
  const shownBefore = useRef(visible.length)
  useEffect(() => {
    if (visible.length > shownBefore.current && isCompact) onExpand()
    shownBefore.current = visible.length
  }, [visible.length, isCompact, onExpand])

  useEffect(() => {
    if (!isSessionActive) return
    ask(() => api.warmUpOcr()).catch(() => undefined)
    const stopShots = events.on('onScreenshotHotkey', () => void collector.capture())
    const stopAnalyze = events.on('onAnalyzeHotkey', () => void collector.analyze())
    const onKeyDown = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return
      const actions: Record<string, () => void> = {
        m: toggleMic,
        k: toggleInterviewer,
        a: () => void collector.capture(),
        t: testAudio,
      }
      const action = actions[event.key.toLowerCase()]
      if (!action) return
      event.preventDefault()
      action()
    }
    window.addEventListener('keydown', onKeyDown)
    return () => {
      stopShots()
      stopAnalyze()
      window.removeEventListener('keydown', onKeyDown)
    }
  }, [api, events, isSessionActive, toggleMic, toggleInterviewer, testAudio, collector])

  const capture = useCallback(() => void collector.capture(), [collector])
  const analyze = useCallback(() => void collector.analyze(), [collector])

  if (isCompact) {
    return (
      <CompactBar
        listening={listening.view}
        isSessionActive={isSessionActive}
        isLoading={isLoading}
        onToggleListening={toggleInterviewer}
        onExpand={onExpand}
      />
    )
  }

  const placeholder = isSessionActive ? placeholderForMode(modeName, KEYS) : SESSION_EXPIRED_PLACEHOLDER
  return (
    <main className="assistance-panel" data-backend={backendReachable ? 'reachable' : 'unreachable'}>
      <MessageList messages={visible} isLoading={listLoading} keys={KEYS} onEndInView={endInView} />
      <div className="assistance-panel__dock">
        <StatusLine listening={listening.view} />
        {isSessionActive && visible.length > 0 && <ShortcutHints listening={listening.view} keys={KEYS} />}
        <ShotTray
          view={shots}
          keys={SHOT_KEYS}
          onAdd={capture}
          onAnalyze={analyze}
          onRemove={(shotId) => collector.remove(shotId)}
          onDiscard={() => collector.cancel()}
        />
        <InputBar
          text={input}
          onTextChange={writeInput}
          onSend={send}
          onToggleInterviewer={toggleInterviewer}
          onToggleMic={toggleMic}
          onScreenshot={capture}
          disabled={!isSessionActive}
          isLoading={isLoading}
          placeholder={placeholder}
          isCapturing={isCapturing}
          listening={listening.view}
          keys={KEYS}
        />
      </div>
    </main>
  )
}
