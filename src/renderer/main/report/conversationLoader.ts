import type { SavedChatMessage } from '../../shared/api/sessionRecords'

const LOAD_FAILED = 'Could not load this interview.'

export interface ConversationState {
  /** Null until a load has answered. */
  readonly messages: readonly SavedChatMessage[] | null
  readonly loading: boolean
  readonly error: string | null
}

export const LOADING: ConversationState = { messages: null, loading: true, error: null }

type FetchChat = () => Promise<{ readonly messages: readonly SavedChatMessage[] }>

/**
 * The loads of one session's saved chat. A load with the placeholders shows
 * what it answers or why it failed; a quiet refresh only ever shows newer
 * messages. Only the latest load started may change what is shown, and a
 * refresh waits out a load still under way, so that it can neither answer
 * in its place nor leave the placeholders up for good when it fails.
 */
export class ConversationLoader {
  readonly #fetchChat: FetchChat
  readonly #show: (state: ConversationState) => void
  #latest = 0
  #underWay = false

  constructor(fetchChat: FetchChat, show: (state: ConversationState) => void) {
    this.#fetchChat = fetchChat
    this.#show = show
  }

  /** With the placeholders: on opening, and on "Try again". */
  load(): void {
    this.#show(LOADING)
    this.#start(true)
  }

  /** Quietly, as the live refresh does; skipped while another load is under way. */
  refresh(): void {
    if (!this.#underWay) this.#start(false)
  }

  /** Nothing that answers from now on changes what is shown. */
  close(): void {
    this.#latest += 1
    this.#underWay = false
  }

  #start(withSpinner: boolean): void {
    const request = ++this.#latest
    const current = () => request === this.#latest
    this.#underWay = true
    const settle = () => {
      if (current()) this.#underWay = false
      return current()
    }
    Promise.resolve()
      .then(this.#fetchChat)
      .then(
        ({ messages }) => {
          if (settle()) this.#show({ messages, loading: false, error: null })
        },
        (error: unknown) => {
          console.error('Error fetching conversation:', error)
          if (!settle() || !withSpinner) return
          const message = error instanceof Error && error.message !== '' ? error.message : LOAD_FAILED
          this.#show({ messages: null, loading: false, error: message })
        },
      )
  }
}
