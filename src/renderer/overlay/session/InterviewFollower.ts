import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import { STORAGE_KEYS, type PageStorage } from '../../shared/api/pageStorage'
import type { Conversation } from '../conversation'
import type { HostEvents } from '../hostEvents'
import { GENERAL_MODE_NAME, loadInterviewTypeName } from './interviewType'
import { loadSessionChat, type SessionLog } from './savedChat'

/** Page storage as the follower reads and writes it. */
export interface WritablePageStorage extends PageStorage {
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Calls `listener` with the key that another window changed in page storage (null: all cleared); answers the unsubscribe. */
export type StorageChanges = (listener: (key: string | null) => void) => () => void

export interface InterviewFollowerOptions {
  readonly events: Pick<HostEvents, 'on'>
  readonly client: Pick<OverlayApiClient, 'getMode' | 'getSessionChat'>
  readonly conversation: Pick<Conversation, 'setMessages' | 'clearMessages'>
  readonly storage: WritablePageStorage
  readonly storageChanges: StorageChanges
  /** Told every new name of the interview type. */
  readonly onNameChange: (name: string) => void
  /** The page's console by default. */
  readonly log?: SessionLog
  readonly now?: () => number
}

/**
 * The panel's view of the interview the Dashboard runs: the interview
 * type's name, and the session whose saved chat the conversation shows.
 * It follows the session-started and mode-changed events and the other
 * window's changes of `activeModeId` between `start` and `stop`.
 *
 * Loads answer in any order: only the latest load of each kind is applied,
 * so a slow chat load of the previous session never lands on the new one.
 */
export class InterviewFollower {
  readonly #options: Readonly<InterviewFollowerOptions>
  readonly #log: SessionLog
  #name = GENERAL_MODE_NAME
  #sessionId: string | null = null
  #nameRound = 0
  #chatRound = 0
  #stops: (() => void)[] = []

  constructor(options: Readonly<InterviewFollowerOptions>) {
    this.#options = options
    this.#log = options.log ?? console
  }

  get name(): string {
    return this.#name
  }

  /** The session the panel follows; page storage `activeSessionId` until an event names one. */
  get sessionId(): string | null {
    return this.#sessionId
  }

  /** Subscribes, then loads the interview type's name and the chat of the stored session. */
  start(): void {
    if (this.#stops.length > 0) return
    const { events, storageChanges } = this.#options
    this.#stops = [
      events.on('onModeChanged', ({ modeId }) => {
        this.#write(STORAGE_KEYS.activeModeId, modeId)
        void this.#loadName()
      }),
      events.on('onSessionStarted', ({ sessionId, modeId, modeName }) => {
        this.#options.conversation.clearMessages()
        this.#write(STORAGE_KEYS.activeSessionId, sessionId)
        if (modeId) this.#write(STORAGE_KEYS.activeModeId, modeId)
        this.#sessionId = sessionId
        if (modeName) this.#setName(++this.#nameRound, modeName)
        else void this.#loadName()
        void this.#loadChat()
      }),
      storageChanges((key) => {
        if (key === null || key === STORAGE_KEYS.activeModeId) void this.#loadName()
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
    const name = await loadInterviewTypeName({ ...this.#options, log: this.#log })
    this.#setName(round, name)
  }

  async #loadChat(): Promise<void> {
    const round = ++this.#chatRound
    const messages = await loadSessionChat({ ...this.#options, log: this.#log }, this.#sessionId)
    if (round === this.#chatRound) this.#options.conversation.setMessages(messages)
  }

  #setName(round: number, name: string): void {
    if (round !== this.#nameRound || name === this.#name) return
    this.#name = name
    this.#options.onNameChange(name)
  }

  #write(key: string, value: string): void {
    try {
      this.#options.storage.setItem(key, value)
    } catch (error) {
      this.#log.error('[Overlay] Failed to write page storage:', error)
    }
  }
}
