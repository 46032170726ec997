import type { SessionLog } from './savedChat'

export const NOT_ACTIVE_NOTICE =
  'This interview was ended: it was stopped from the dashboard, another device, or a new interview was started.'
export const INACTIVE_NOTICE =
  'This interview was ended because the app was inactive for over an hour (for example, the PC was asleep).'

/** The notice for the reason the service gave; any reason it has no text for reads as "not_active". */
export function serverEndedNotice(reason: string): string {
  return reason === 'inactive' ? INACTIVE_NOTICE : NOT_ACTIVE_NOTICE
}

/** What ending the interview changes, in the page and in the Host. */
export interface ServerEndedEffects {
  /** The session becomes inactive, which stops its timer. */
  readonly setInactive: () => void
  readonly showNotice: (text: string) => void
  /** The Host's `diag`. */
  readonly diag: (category: string, message: string, data: unknown) => void
  /** The Host's `stopSession`: it stops the session on the service and announces the stop. */
  readonly stopSession: (sessionId: string) => Promise<unknown>
  readonly log?: SessionLog
}

/** The service has ended the interview: the page says so and has the Host stop it. */
export function endInterviewFromServer(reason: string, sessionId: string | null, effects: ServerEndedEffects): void {
  const log = effects.log ?? console
  effects.setInactive()
  effects.showNotice(serverEndedNotice(reason))
  try {
    effects.diag('session', `Server ended the interview (${reason})`, { sessionId })
  } catch (error) {
    log.error('[Overlay] Failed to report the end of the interview:', error)
  }
  if (sessionId === null) return
  Promise.resolve()
    .then(() => effects.stopSession(sessionId))
    .catch((error: unknown) => log.error('[Overlay] Failed to stop the session:', error))
}
