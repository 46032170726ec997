import type { PageStore } from '../pageStore'
import { ApiTransport, type FetchLike } from './ApiTransport'
import { answerBaseUrl, preferredBaseUrl } from './baseUrl'
import {
  readModeSummary,
  readSavedChat,
  readSyncReply,
  type ModeSummary,
  type SavedChatMessage,
  type SessionSyncReply,
} from './sessionRecords'

const ANSWER_STREAM_PATH = '/api/assistant/chat/stream'
const ANSWER_PATH = '/api/assistant/chat'
const CHAT_SAVE_PATH = '/api/chat/'

/** A sync runs every 30 s: one that has not answered well before the next is given up. */
const SESSION_SYNC_TIMEOUT_MS = 15_000

const modePath = (modeId: string) => `/api/modes/${encodeURIComponent(modeId)}`
const sessionChatPath = (sessionId: string) => `/api/chat/session/${encodeURIComponent(sessionId)}`
const sessionSyncPath = (sessionId: string) => `/api/sessions/${encodeURIComponent(sessionId)}/sync`

/** One saved chat message, as "/api/chat/" takes it. */
export interface ChatRecord {
  readonly session_id: string
  readonly content: string
  readonly role: 'user' | 'assistant'
  readonly document_ids?: readonly string[]
}

interface AnswerExchange {
  /** The bearer token, or null to send none. */
  readonly token: string | null
  /** Cancels the request, answer body included. */
  readonly signal: AbortSignal
}

interface OverlayApiClientOptions {
  /** Page storage, for `backendUrl`. */
  readonly store: Pick<PageStore, 'read'>
  /** The sign-in token, read for every request that does not bring its own. */
  readonly tokens: { getToken(): string | null }
  readonly fetch?: FetchLike
  /** Per request, for the calls with no time rule of their own. */
  readonly timeoutMs?: number
  /** The answer and chat-save requests' base URL; the build's (with "localhost" as "127.0.0.1") by default. For tests. */
  readonly answerBaseUrl?: () => string
}

/** The Overlay page's backend calls. */
export class OverlayApiClient {
  readonly #transport: ApiTransport
  readonly #answerBaseUrl: () => string

  constructor(options: Readonly<OverlayApiClientOptions>) {
    const { store, tokens } = options
    this.#answerBaseUrl = options.answerBaseUrl ?? answerBaseUrl
    this.#transport = new ApiTransport({
      baseUrl: () => preferredBaseUrl(store),
      token: () => tokens.getToken(),
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
    })
  }

  /** The interview type's record, of which the Overlay reads the name. */
  async getMode(modeId: string): Promise<ModeSummary> {
    return readModeSummary(await this.#transport.json(modePath(modeId)))
  }

  /** The session's saved chat, oldest first. */
  async getSessionChat(sessionId: string): Promise<SavedChatMessage[]> {
    return readSavedChat(await this.#transport.json(sessionChatPath(sessionId)))
  }

  /**
   * Reports the Overlay's running time of the session and answers whether
   * the service has ended it. Whole seconds; the service keeps its own count.
   */
  async syncSessionTime(sessionId: string, elapsedSeconds: number): Promise<SessionSyncReply> {
    const elapsed = Number.isFinite(elapsedSeconds) ? Math.max(0, Math.floor(elapsedSeconds)) : 0
    const request = { json: { elapsed_seconds: elapsed }, timeoutMs: SESSION_SYNC_TIMEOUT_MS }
    return readSyncReply(await this.#transport.json(sessionSyncPath(sessionId), request))
  }

  /**
   * Posts an answer request to the stream endpoint, and the same body to
   * the plain one when streaming is not offered (404), and hands the last
   * response, whatever its status, to `read`. No time-out of its own: the
   * caller's inactivity rule cancels it through `signal`.
   */
  async requestAnswer<T>(body: object, exchange: AnswerExchange, read: (response: Response) => Promise<T>): Promise<T> {
    const request = {
      json: body,
      token: exchange.token,
      signal: exchange.signal,
      timeoutMs: null,
      baseUrl: this.#answerBaseUrl(),
    }
    return this.#transport.exchange(ANSWER_STREAM_PATH, request, async (response) => {
      if (response.status !== 404) return read(response)
      await response.body?.cancel().catch(() => undefined)
      return this.#transport.exchange(ANSWER_PATH, request, read)
    })
  }

  /** Saves one chat message. The service's status is not read: only a request that cannot be sent fails. */
  async saveChatMessage(record: ChatRecord, token: string): Promise<void> {
    const request = { json: record, token, baseUrl: this.#answerBaseUrl() }
    await this.#transport.exchange(CHAT_SAVE_PATH, request, async (response) => {
      // Read to the end, so that the next save starts after this one has completed.
      await response.arrayBuffer().catch(() => undefined)
    })
  }
}
