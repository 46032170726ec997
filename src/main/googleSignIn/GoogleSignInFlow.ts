import type { GoogleOAuthResult } from '../../bridge/operations'
import { checkAuthPageAddress } from './authPageAddress'
import { challengeFor, newVerifier } from './verifier'

/** The backend's side of a sign-in, as the flow needs it. */
export interface GoogleSignInBackend {
  /** Opens a sign-in session bound to the challenge; answers the backend's raw answer. */
  initiate(challenge: string, signal: AbortSignal): Promise<unknown>
  /**
   * One poll of the session, proving the verifier; answers the raw answer. Rejects
   * with an error whose numeric `status` is the HTTP status (0 when no answer came).
   */
  poll(sessionId: string, verifier: string, signal: AbortSignal): Promise<unknown>
}

export interface GoogleSignInFlowOptions {
  readonly backend: GoogleSignInBackend
  /** Hands the consent page to the system's browser. */
  readonly openExternal: (url: string) => Promise<void>
  /** Brings the Dashboard window back once the user has signed in. */
  readonly bringDashboardToFront: () => void
  /** Development lets the consent page be plain http on this machine. */
  readonly development: boolean
  /** For tests: the time and the timers; the process's own by default. */
  readonly clock?: FlowClock
}

/** The time in milliseconds, and a timer that can be cancelled. */
export interface FlowClock {
  now(): number
  /** Calls `run` after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void
}

const systemClock: FlowClock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}

/** Polls at most this often, with this pause after each one that does not end the flow. */
export const MAX_POLLS = 300
export const POLL_PAUSE_MS = 1000
/** One answer may take this long; a poll that takes longer counts as a failed one. */
export const POLL_TIMEOUT_MS = 10_000
/** The initiate request gets the same bound: the user is waiting on "Opening browser...". */
export const INITIATE_TIMEOUT_MS = 10_000
/** However slow the polls, the flow gives up after this long. */
export const FLOW_DEADLINE_MS = 5 * 60_000

const EXPIRED = 'OAuth session expired (5 minutes)'
const TIMED_OUT = 'OAuth flow timed out after 5 minutes'

/** The HTTP status of a failed backend request; 0 when no answer came. */
function statusOf(error: unknown): number {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : 0
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined
}

/**
 * Signing in with Google in the user's browser: open a session on the backend
 * (bound to a verifier only this call knows), open the consent page, then
 * poll once a second until the backend hands over the one-time code. Every
 * call runs its own session and keeps nothing afterwards, so two flows may
 * run side by side. Network trouble while polling is ridden out; the
 * backend's 408, the poll limit or the overall deadline end the flow.
 */
export class GoogleSignInFlow {
  readonly #backend: GoogleSignInBackend
  readonly #openExternal: (url: string) => Promise<void>
  readonly #bringDashboardToFront: () => void
  readonly #development: boolean
  readonly #clock: FlowClock

  constructor(options: Readonly<GoogleSignInFlowOptions>) {
    this.#backend = options.backend
    this.#openExternal = options.openExternal
    this.#bringDashboardToFront = options.bringDashboardToFront
    this.#development = options.development
    this.#clock = options.clock ?? systemClock
  }

  /** Never rejects: a failure answers `success` false with "OAuth flow failed: …". */
  async start(): Promise<GoogleOAuthResult> {
    try {
      const code = await this.#run()
      this.#bringDashboardToFront()
      // A "complete" without a code still succeeds; the Dashboard then says it got none.
      return code === undefined ? { success: true } : { success: true, code }
    } catch (error) {
      const message = messageOf(error)
      console.error('[Google OAuth] Error:', message)
      const failure = `OAuth flow failed: ${message}`
      console.error('[Google OAuth] Error:', failure)
      return { success: false, error: failure }
    }
  }

  /** Answers the code (or nothing, when the backend completed without one); throws the reason otherwise. */
  async #run(): Promise<string | undefined> {
    const verifier = newVerifier()
    const session = await this.#bounded(
      (signal) => this.#backend.initiate(challengeFor(verifier), signal),
      INITIATE_TIMEOUT_MS,
    )
    const sessionId = field(session, 'session_id')
    if (typeof sessionId !== 'string' || sessionId === '') throw new Error('The sign-in service gave no session id')
    await this.#openExternal(checkAuthPageAddress(field(session, 'auth_url'), this.#development))

    const deadline = this.#clock.now() + FLOW_DEADLINE_MS
    for (let poll = 1; poll <= MAX_POLLS; poll++) {
      const left = deadline - this.#clock.now()
      if (left <= 0) break
      try {
        const answer = await this.#bounded(
          (signal) => this.#backend.poll(sessionId, verifier, signal),
          Math.min(POLL_TIMEOUT_MS, left),
        )
        if (field(answer, 'status') === 'complete') {
          const code = field(answer, 'code')
          return typeof code === 'string' && code !== '' ? code : undefined
        }
      } catch (error) {
        if (statusOf(error) === 408) throw new Error(EXPIRED)
        console.error('[OAuth Service] Poll error:', messageOf(error))
      }
      if (poll === MAX_POLLS || this.#clock.now() >= deadline) break
      await new Promise<void>((resolve) => this.#clock.after(POLL_PAUSE_MS, resolve))
    }
    throw new Error(TIMED_OUT)
  }

  /**
   * The request, cut off after `ms`: its signal is aborted, and the flow stops
   * waiting even when the request ignores that.
   */
  async #bounded<T>(request: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
    const controller = new AbortController()
    let cancel: () => void = () => undefined
    const expired = new Promise<never>((_resolve, reject) => {
      cancel = this.#clock.after(ms, () => {
        const reason = new Error(`No answer within ${Math.round(ms / 1000)} s`)
        controller.abort(reason)
        reject(reason)
      })
    })
    try {
      return await Promise.race([request(controller.signal), expired])
    } finally {
      cancel()
    }
  }
}
