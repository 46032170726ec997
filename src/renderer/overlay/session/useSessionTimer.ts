import { useEffect, useRef } from 'react'
import { SessionTimer, type SessionTimerOptions } from './SessionTimer'

interface SessionTiming {
  readonly client: SessionTimerOptions['client']
  readonly tokens: SessionTimerOptions['tokens']
  /** The timer runs while this is known. */
  readonly sessionId: string | null
  readonly isActive: boolean
  readonly onServerEnded: (reason: string) => void
}

/** Runs a `SessionTimer` while a session id is known, with the session's id and active flag. */
export function useSessionTimer({ client, tokens, sessionId, isActive, onServerEnded }: SessionTiming): void {
  // The latest handler, without restarting the timer whenever it is made anew.
  const ended = useRef(onServerEnded)
  useEffect(() => {
    ended.current = onServerEnded
  }, [onServerEnded])

  const timer = useRef<SessionTimer | null>(null)
  const known = sessionId !== null
  useEffect(() => {
    if (!known) return
    const created = new SessionTimer({ client, tokens, onServerEnded: (reason) => ended.current(reason) })
    timer.current = created
    void created.start()
    return () => {
      created.dispose()
      if (timer.current === created) timer.current = null
    }
  }, [known, client, tokens])

  useEffect(() => {
    if (sessionId !== null) timer.current?.update(sessionId, isActive)
  }, [sessionId, isActive, known, client, tokens])
}
