/*
 * Ties the overlay page together: it listens to the Host and the session, keeps what they report
 * in local state and hands the results to the panel and the title strip. The state is the notice,
 * whether the window is detectable, and whether the page is compact. One effect subscribes to the
 * events that change them, while the minimize and expand callbacks change the compact flag
 * together with the real window size. An interview ended by the backend arrives through the
 * session timer and ends up in the same notice.
 */
import { useCallback, useEffect, useState } from 'react'
import { AssistancePanel } from './AssistancePanel'
import type { Conversation } from './conversation'
import { DialogHost } from './dialogs/DialogHost'
import { dialogs } from './dialogs/DialogService'
import { ask, useHost } from './host'
import { endInterviewFromServer, useApiClient, useOverlaySession, useSessionState, useSessionTimer } from './session'
import { DragHandle } from './shell/DragHandle'
import { ErrorBoundary } from './shell/ErrorBoundary'
import { WarningBanner } from './shell/WarningBanner'
import { useWindowLayout } from './useWindowLayout'

export interface OverlayAppProps {
  readonly conversation: Conversation
}

interface Notice {
  readonly shown: boolean
  readonly text: string
}

/**
 * The Overlay page: the title strip, the notice, the panel (or the mini bar)
 * and the dialogs. It follows the session and stealth state that the Host
 * reports, and arranges the panel for the window's size.
 */
export function OverlayApp({ conversation }: OverlayAppProps) {
  const { api, events } = useHost()
  const [notice, setNotice] = useState<Notice>({ shown: false, text: '' })
  const client = useApiClient()
  const session = useOverlaySession()
  const { sessionId, isActive: sessionActive } = useSessionState(session)
  // Holds the inverse of content protection: protection enabled gives `false` here, which renders
  // as `data-stealth="on"`. The page starts that way until the Host answers or an event says
  // otherwise.
  const [detectable, setDetectable] = useState(false)
  const [compact, setCompact] = useState(false)
  const layout = useWindowLayout()

  // The backend ended the interview (stopped elsewhere, idle too long, or gone).
  const onServerEnded = useCallback(
    (reason: string) =>
      endInterviewFromServer(reason, sessionId, {
        setInactive: () => session.deactivate(),
        showNotice: (text) => setNotice({ shown: true, text }),
        diag: (category, message, data) => api.diag(category, message, data),
        stopSession: (id) => ask(() => api.stopSession(id)),
      }),
    [api, session, sessionId],
  )
  useSessionTimer({ client, tokens: session, sessionId, isActive: sessionActive, onServerEnded })

  const resizeWindow = useCallback(
    (toCompact: boolean) =>
      ask(() => api.window.setCompact(toCompact)).catch((error: unknown) => {
        // Catching here makes the returned promise resolve even after a failed resize, so
        // `leaveCompact` still expands the page instead of leaving it stuck as the mini bar.
        console.error('[Overlay] Failed to resize overlay:', error)
      }),
    [api],
  )

  // The page shrinks before the window does, and the window grows before the page does.
  const enterCompact = useCallback(() => {
    setCompact(true)
    void resizeWindow(true)
  }, [resizeWindow])

  const leaveCompact = useCallback(() => {
    void resizeWindow(false).then(() => setCompact(false))
  }, [resizeWindow])

  useEffect(() => {
    // Cleanup cannot cancel the content protection read below, so this flag drops an answer that
    // arrives after the effect has been torn down.
    let live = true
    const stops = [
      events.on('onSafetyModeChanged', ({ safetyMode, message }) => {
        setNotice({ shown: safetyMode !== 'inactive', text: message })
      }),
      events.on('onShowWarning', ({ message }) => setNotice({ shown: true, text: message })),
      // The session itself (id, active flag, page storage) follows the event in `session`.
      session.onSessionStarted((started) => {
        leaveCompact()
        if (typeof started.isDetectable === 'boolean') setDetectable(started.isDetectable)
        setNotice({ shown: false, text: '' })
      }),
      events.on('onOverlayStateChanged', ({ contentProtectionEnabled }) => {
        // Without the type check a missing field would count as `!undefined`, which is `true`, and
        // would switch the window to detectable.
        if (typeof contentProtectionEnabled === 'boolean') setDetectable(!contentProtectionEnabled)
      }),
    ]
    // Fetches the starting value after the listeners are in place, so a change reported during the
    // read is not missed. A failed read leaves the current value alone.
    ask(() => api.contentProtection.get()).then(
      (enabled) => {
        if (live && typeof enabled === 'boolean') setDetectable(!enabled)
      },
      () => undefined,
    )
    return () => {
      live = false
      for (const stop of stops) stop()
    }
  }, [api, events, session, leaveCompact])

  const report = useCallback((message: string, data: { stack: string }) => api.diag('error', message, data), [api])

  return (
    <div className="overlay" data-layout={compact ? 'compact' : layout} data-stealth={detectable ? 'off' : 'on'}>
      {!compact && <DragHandle detectable={detectable} onMinimize={enterCompact} />}
      {!compact && notice.shown && <WarningBanner text={notice.text} />}
      <ErrorBoundary onReport={report}>
        <AssistancePanel
          conversation={conversation}
          isSessionActive={sessionActive}
          isCompact={compact}
          onExpand={leaveCompact}
        />
      </ErrorBoundary>
      <DialogHost service={dialogs} />
    </div>
  )
}
