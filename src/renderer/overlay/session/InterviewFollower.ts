import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import type { Conversation } from '../conversation'
import { GENERAL_MODE_NAME, loadInterviewTypeName, type InterviewTypeSource } from './interviewType'
import type { OverlaySession, TokenSource } from './OverlaySession'
import { loadSessionChat, type SessionChatSource, type SessionLog } from './savedChat'

export interface InterviewFollowerOptions {
  /** The running interview: its notices, its session and type, and the token the loads need. */
  readonly session: Pick<OverlaySession, 'getSnapshot' | 'onSessionStarted' | 'onModeChanged'> &
    Pick<TokenSource, 'getToken'>
  readonly client: Pick<OverlayApiClient, 'getMode' | 'getSessionChat'>
  readonly conversation: Pick<Conversation, 'setMessages' | 'clearMessages'>
  /** Told every new name of the interview type. */
  readonly onNameChange: (name: string) => void
  /** The page's console by default. */
  readonly log?: SessionLog
  readonly now?: () => number
}

/**
 * The panel's view of the interview the Dashboard runs: the interview
 * type's name, and the session whose saved chat the conversation shows.
 * Between `start` and `stop` it follows the session's starts and its
 * changes of interview type.
 *
 * Loads answer in any order: only the latest load of each kind is applied,
 * so a slow chat load of the previous session never lands on the new one.
 */
export class InterviewFollower {
  readonly #options: Readonly<InterviewFollowerOptions>
  /** What the loads need. */
  readonly #source: InterviewTypeSource & SessionChatSource
  #name = GENERAL_MODE_NAME
  #nameRound = 0
  #chatRound = 0
  #stops: (() => void)[] = []

  constructor(options: Readonly<InterviewFollowerOptions>) {
    this.#options = options
    const { client, session, now } = options
    this.#source = { client, tokens: session, log: options.log ?? console, ...(now ? { now } : {}) }
  }

  get name(): string {
    return this.#name
  }

  /** Subscribes, then loads the interview type's name and the chat of the session. */
  start(): void {
    if (this.#stops.length > 0) return
    const { session } = this.#options
    this.#stops = [
      session.onModeChanged(() => void this.#loadName()),
      session.onSessionStarted(({ modeName }) => {
        this.#options.conversation.clearMessages()
        if (modeName) this.#setName(++this.#nameRound, modeName)
        else void this.#loadName()
        void this.#loadChat()
      }),
    ]
    void this.#loadName()
    void this.#loadChat()
  }

  /** Unsubscribes; loads still under way are dropped. */
  stop(): void {
    for (const stop of this.#stops) stop()
    this.#stops = []
    this.#nameRound++
    this.#chatRound++
  }

  async #loadName(): Promise<void> {
    const round = ++this.#nameRound
    const name = await loadInterviewTypeName(this.#source, this.#options.session.getSnapshot().modeId)
    this.#setName(round, name)
  }

  async #loadChat(): Promise<void> {
    const round = ++this.#chatRound
    const messages = await loadSessionChat(this.#source, this.#options.session.getSnapshot().sessionId)
    if (round === this.#chatRound) this.#options.conversation.setMessages(messages)
  }

  #setName(round: number, name: string): void {
    if (round !== this.#nameRound || name === this.#name) return
    this.#name = name
    this.#options.onNameChange(name)
  }
}
