/**
 * `Conversation`: the Overlay's message list and its one current answer
 * request. It is the list's only writer; everything else changes it through
 * the operations below, and each change is applied to the list as it stands
 * at that moment, so that changes of several requests and other callers in
 * between are all kept.
 *
 * Public API:
 *
 * - `sendMessage(message, documentIds?, modeId?, options?)`, also named
 *   `sendMessageStreaming`: runs one answer request. It appends an answer
 *   message (id `options.aiMessageId` or "ai-{ms}"), posts the question with
 *   the last 20 visible messages, shows the streamed answer growing in that
 *   message, and saves the question and the answer to the session's chat.
 *   Resolves when the request has ended; it never rejects: a failure becomes
 *   the answer message's text. A newer request cancels the current one.
 *   Options: `aiMessageId`; `confirm`, a promise of yes or no settled later
 *   (until yes the answer is hidden; no cancels and removes it, even after it
 *   completed; a rejected promise counts as no); `interview`, true when the
 *   question comes from the interviewer.
 * - `cancelStreaming(aiMessageId?)`: cancels the current request (only when
 *   its answer message has that id, if one is given). The partial answer
 *   stays and nothing is saved.
 * - `addUserMessage(text)`: appends the user's message (id "{ms}") and
 *   answers it. The caller then sends the question with `sendMessage`.
 * - `setMessages(list | (current) => list)`, `clearMessages()`.
 * - `messages`, `isLoading`: the list (oldest first) and whether an answer
 *   request is running; in the snapshot also `isStreaming`, whether its
 *   reply is still being read (it may be saved after).
 * - For React: `subscribe(listener)` and `getSnapshot()` in the form of
 *   `useSyncExternalStore` (see `useConversation.ts`). A change replaces only
 *   the message objects it changes; every other message keeps its identity,
 *   so a memoised message view renders again only when its own message did.
 *
 * Read for each request: the token (asked afresh of the Host), the
 * session and interview type of the `OverlaySession`, and page storage
 * `ai_model_choice`.
 */
import { apiErrorFromResponse } from '../../shared/api/ApiError'
import { readText, unreachable } from '../../shared/api/ApiTransport'
import type { OverlayApiClient } from '../../shared/api/OverlayApiClient'
import type { PageStore } from '../../shared/pageStore'
import type { ConversationMessage } from '../../shared/types'
import type { SessionStateSource, TokenSource } from '../session/OverlaySession'
import { EventStreamDecoder } from './eventStream'
import { failureText, TIMED_OUT_TEXT } from './failureTexts'
import { isEventStream, plainAnswerText } from './replies'
import { assistantChatRecord, buildAnswerRequestBody, userChatRecord } from './requestBody'

/** An answer request gives up when no piece of the reply has come for this long. */
export const INACTIVITY_LIMIT_MS = 60_000

export interface SendMessageOptions {
  /** The id to give the answer message; "ai-{ms}" otherwise. */
  readonly aiMessageId?: string
  /** Settled by the caller later: until yes the answer is tentative and hidden; no removes it. */
  readonly confirm?: PromiseLike<boolean>
  /** The question comes from the interviewer. */
  readonly interview?: boolean
}

export interface ConversationState {
  readonly messages: readonly ConversationMessage[]
  readonly isLoading: boolean
  /** The answer's reply is still being read; false once it has all come, while it is saved. */
  readonly isStreaming: boolean
}

type MessagesChange =
  readonly ConversationMessage[] | ((current: readonly ConversationMessage[]) => readonly ConversationMessage[])

interface ConversationLog {
  error(...values: unknown[]): void
  warn(...values: unknown[]): void
}

interface ConversationOptions {
  readonly client: Pick<OverlayApiClient, 'requestAnswer' | 'saveChatMessage'>
  /** The running interview: its session and interview type go with each question. */
  readonly session: Pick<SessionStateSource, 'getSnapshot'>
  readonly tokens: TokenSource
  /** Page storage, for `ai_model_choice`. */
  readonly store: Pick<PageStore, 'read'>
  /** The page's console by default. */
  readonly log?: ConversationLog
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number
}

type Phase = 'answering' | 'saving' | 'ended'

/** One answer request: its cancel handle, its answer message and how it ended. */
class AnswerRequest {
  readonly controller = new AbortController()
  phase: Phase = 'answering'
  timedOut = false
  /** Its confirmation settled no: its message is gone. */
  declined = false
  #timer: ReturnType<typeof setTimeout> | undefined
  /** When the latest piece came, on the page's clock. */
  #progressAt = 0

  constructor(readonly messageId: string) {}

  get signal(): AbortSignal {
    return this.controller.signal
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted
  }

  cancel(): void {
    // Once the answer is complete, only a declined confirmation stops the save.
    if (this.phase === 'answering') this.controller.abort()
  }

  /**
   * (Re)starts the inactivity limit; it only counts while the answer is awaited. A stream calls this for
   * every piece, so it only notes the time: the one timer, when it fires, waits out what is left.
   */
  restartTimer(): void {
    this.#progressAt = performance.now()
    if (this.#timer === undefined) this.#waitFor(INACTIVITY_LIMIT_MS)
  }

  #waitFor(ms: number): void {
    this.#timer = setTimeout(() => {
      this.#timer = undefined
      if (this.phase !== 'answering' || this.cancelled) return
      const quiet = performance.now() - this.#progressAt
      if (quiet < INACTIVITY_LIMIT_MS) {
        this.#waitFor(INACTIVITY_LIMIT_MS - quiet)
        return
      }
      this.timedOut = true
      this.controller.abort()
    }, ms)
  }

  end(): void {
    this.phase = 'ended'
    clearTimeout(this.#timer)
    this.#timer = undefined
  }
}

/** Stands in for a superseded request's next wait: it ends there. */
function throwIfCancelled(request: AnswerRequest): void {
  if (request.cancelled) throw new DOMException('The answer request was cancelled', 'AbortError')
}

export class Conversation {
  readonly #options: Readonly<ConversationOptions>
  readonly #log: ConversationLog
  readonly #now: () => number
  readonly #listeners = new Set<() => void>()
  #state: ConversationState = { messages: [], isLoading: false, isStreaming: false }
  #current: AnswerRequest | null = null

  constructor(options: Readonly<ConversationOptions>) {
    this.#options = options
    this.#log = options.log ?? console
    this.#now = options.now ?? Date.now
  }

  get messages(): readonly ConversationMessage[] {
    return this.#state.messages
  }

  get isLoading(): boolean {
    return this.#state.isLoading
  }

  /** The current state; the same object until something changes. */
  readonly getSnapshot = (): ConversationState => this.#state

  /** Calls `listener` after every change; answers the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => {
      this.#listeners.delete(listener)
    }
  }

  addUserMessage(text: string): ConversationMessage {
    const now = this.#now()
    const message: ConversationMessage = { id: String(now), text, timestamp: now, isUser: true }
    this.#changeMessages((messages) => [...messages, message])
    return message
  }

  setMessages(change: MessagesChange): void {
    this.#changeMessages(typeof change === 'function' ? change : () => change)
  }

  clearMessages(): void {
    this.#changeMessages(() => [])
  }

  cancelStreaming(aiMessageId?: string): void {
    const current = this.#current
    if (!current || (aiMessageId !== undefined && current.messageId !== aiMessageId)) return
    current.cancel()
  }

  /** Another name for `sendMessage`. */
  sendMessageStreaming(
    message: string,
    documentIds?: readonly string[],
    modeId?: string,
    options?: SendMessageOptions,
  ): Promise<void> {
    return this.sendMessage(message, documentIds, modeId, options)
  }

  async sendMessage(
    message: string,
    documentIds?: readonly string[],
    modeId?: string,
    options: SendMessageOptions = {},
  ): Promise<void> {
    this.#commit({ isLoading: true, isStreaming: true })
    this.#current?.cancel()
    const now = this.#now()
    const request = new AnswerRequest(options.aiMessageId ?? `ai-${now}`)
    this.#current = request
    request.restartTimer()
    const placeholder: ConversationMessage = {
      id: request.messageId,
      text: '',
      timestamp: now,
      isUser: false,
      ...(options.confirm ? { hidden: true } : {}),
    }
    this.#changeMessages((messages) => [...messages, placeholder])
    const confirmation = options.confirm ? this.#watchConfirmation(request, options.confirm) : null

    try {
      const { session, tokens, store } = this.#options
      // The Host's copy may be newer than the one held; when it cannot be asked, the held one serves.
      const token = await tokens.refreshFromHost().catch(() => tokens.getToken())
      throwIfCancelled(request)
      const { sessionId, modeId: activeModeId } = session.getSnapshot()
      const body = buildAnswerRequestBody({
        message,
        documentIds,
        sessionId,
        model: store.read('ai_model_choice'),
        messages: this.#state.messages,
        interview: options.interview === true,
        modeId: modeId || activeModeId,
      })
      const answer = await this.#options.client.requestAnswer(body, { token, signal: request.signal }, (response) =>
        this.#readReply(response, request),
      )
      request.phase = 'saving'
      if (this.#current === request) this.#commit({ isStreaming: false })
      await this.#saveExchange({ message, documentIds, sessionId, token, answer, confirmation })
    } catch (error) {
      this.#fail(request, error)
    } finally {
      request.end()
      if (this.#current === request) {
        this.#current = null
        this.#commit({ isLoading: false, isStreaming: false })
      }
    }
  }

  /** Acts on the outcome whenever it comes; answers it as a plain yes or no. */
  #watchConfirmation(request: AnswerRequest, confirm: PromiseLike<boolean>): Promise<boolean> {
    const outcome = Promise.resolve(confirm).then(
      (yes: unknown) => yes === true,
      () => false,
    )
    void outcome.then((yes) => {
      if (yes) {
        this.#changeMessage(request.messageId, (message) => {
          if (message.hidden === undefined) return message
          const { hidden: _hidden, ...shown } = message
          return shown
        })
        return
      }
      request.declined = true
      request.controller.abort()
      this.#changeMessages((messages) => messages.filter((message) => message.id !== request.messageId))
    })
    return outcome
  }

  async #readReply(response: Response, request: AnswerRequest): Promise<string> {
    if (!response.ok) throw await apiErrorFromResponse(response)
    if (isEventStream(response)) return this.#readStream(response, request)
    const text = await readText(response)
    throwIfCancelled(request)
    const answer = plainAnswerText(JSON.parse(text))
    this.#setText(request.messageId, answer)
    return answer
  }

  async #readStream(response: Response, request: AnswerRequest): Promise<string> {
    const decoder = new EventStreamDecoder()
    const reader = response.body?.getReader()
    let answer = ''
    if (reader) {
      for (;;) {
        let piece: ReadableStreamReadResult<Uint8Array>
        try {
          piece = await reader.read()
        } catch (error) {
          throw request.cancelled ? error : unreachable(error)
        }
        throwIfCancelled(request)
        if (piece.done) break
        request.restartTimer()
        const { added, done } = decoder.push(piece.value)
        if (added !== '') {
          answer += added
          this.#setText(request.messageId, answer)
        }
        if (done) {
          reader.cancel().catch(() => undefined)
          break
        }
      }
    }
    const last = decoder.finish()
    if (last !== '') {
      answer += last
      this.#setText(request.messageId, answer)
    }
    return answer
  }

  async #saveExchange(exchange: {
    message: string
    documentIds: readonly string[] | undefined
    sessionId: string | null
    token: string | null
    answer: string
    confirmation: Promise<boolean> | null
  }): Promise<void> {
    const { message, documentIds, sessionId, token, answer, confirmation } = exchange
    if (!sessionId || !token || answer === '') return
    if (confirmation && !(await confirmation)) return
    // An exchange belongs to the interview it was asked in, not to one that started since.
    if (this.#options.session.getSnapshot().sessionId !== sessionId) return
    const { client } = this.#options
    try {
      await client.saveChatMessage(userChatRecord(sessionId, message, documentIds), token)
      await client.saveChatMessage(assistantChatRecord(sessionId, answer), token)
    } catch (error) {
      this.#log.error('[STREAM] Failed to save messages:', error)
    }
  }

  #fail(request: AnswerRequest, error: unknown): void {
    if (request.declined) return
    if (request.timedOut) {
      this.#log.warn('[STREAM] No answer within the time limit')
      this.#setText(request.messageId, TIMED_OUT_TEXT)
      return
    }
    // Cancelled: what had arrived stays.
    if (request.cancelled) return
    this.#log.error('[STREAM] Error:', error)
    this.#setText(request.messageId, failureText(error))
  }

  #setText(id: string, text: string): void {
    this.#changeMessage(id, (message) => (message.text === text ? message : { ...message, text }))
  }

  /** Changes the message with `id` in the current list; nothing when it is gone. */
  #changeMessage(id: string, change: (message: ConversationMessage) => ConversationMessage): void {
    this.#changeMessages((messages) => {
      // The message being answered is nearly always the last one.
      const index = messages.findLastIndex((message) => message.id === id)
      if (index < 0) return messages
      const old = messages[index] as ConversationMessage
      const changed = change(old)
      if (changed === old) return messages
      const next = messages.slice()
      next[index] = changed
      return next
    })
  }

  #changeMessages(change: (current: readonly ConversationMessage[]) => readonly ConversationMessage[]): void {
    const messages = change(this.#state.messages)
    if (messages !== this.#state.messages) this.#commit({ messages })
  }

  #commit(change: Partial<ConversationState>): void {
    const next = { ...this.#state, ...change }
    const state = this.#state
    if (
      next.messages === state.messages &&
      next.isLoading === state.isLoading &&
      next.isStreaming === state.isStreaming
    )
      return
    this.#state = next
    for (const listener of [...this.#listeners]) {
      try {
        listener()
      } catch (error) {
        this.#log.error('[STREAM] A conversation listener failed:', error)
      }
    }
  }
}
