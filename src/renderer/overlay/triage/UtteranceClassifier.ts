import { withLoopbackAddress } from '../../../common/loopback'
import { errorMessage } from '../../../common/errorMessage'
import { ApiTransport, type FetchLike } from '../../shared/api/ApiTransport'
import { isNoise, isQuestionLike } from './utteranceTests'

const CLASSIFY_PATH = '/api/assistant/classify-utterance'

/**
 * A classification slower than this is worth less than the local test: the
 * early answer it would confirm is already streaming. The backend gives up on
 * its model sooner (4 s) and answers its own fallback within this limit.
 */
const CLASSIFY_TIMEOUT_MS = 5_000

/** The pause text and the final text of one utterance, and a few before them, stay cached. */
const CACHE_LIMIT = 10

/**
 * "answer": a new question; "continue": it carries on the recent question;
 * "ignore": nothing to answer.
 */
export type ClassificationAction = 'answer' | 'continue' | 'ignore'

export interface Classification {
  readonly action: ClassificationAction
  /**
   * "answer": the question in clean form; "continue": the recent question
   * with this utterance merged in; "ignore": empty. Trimmed. The backend is
   * meant to send a question with every "answer" and "continue", but it can
   * still be empty there, so test it before sending it anywhere.
   */
  readonly question: string
}

interface UtteranceClassifierOptions {
  /** The backend's base URL; a "localhost" host is sent to as "127.0.0.1". */
  readonly baseUrl: string
  /** The sign-in token, read for every request; null sends none. */
  readonly token: () => string | null
  /** For tests; the page's `fetch` by default. */
  readonly fetch?: FetchLike
  readonly timeoutMs?: number
  /** Where a failed classification is noted; the console by default. */
  readonly log?: Pick<Console, 'warn'>
}

const ACTIONS: readonly ClassificationAction[] = ['answer', 'continue', 'ignore']

const IGNORE: Classification = { action: 'ignore', question: '' }

/**
 * Asks the backend whether an utterance is a new question, a continuation of
 * the previous one, or nothing to answer. Noise never leaves the page, and
 * the same utterance after the same previous question is asked about once
 * while it is among the last 10 asked (a request under way is shared). When
 * the backend cannot answer, the local question-like test decides.
 */
export class UtteranceClassifier {
  readonly #transport: ApiTransport
  readonly #log: Pick<Console, 'warn'>
  /** Insertion order is age: the first key is the oldest. */
  readonly #cache = new Map<string, Promise<Classification>>()

  constructor(options: Readonly<UtteranceClassifierOptions>) {
    const baseUrl = withLoopbackAddress(options.baseUrl)
    this.#log = options.log ?? console
    this.#transport = new ApiTransport({
      baseUrl: () => baseUrl,
      token: options.token,
      timeoutMs: options.timeoutMs ?? CLASSIFY_TIMEOUT_MS,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    })
  }

  /**
   * The classification of `utterance`, optionally as a follow-up to
   * `previousQuestion` (none, null and "" are the same: no previous
   * question). Never rejects.
   */
  classify(utterance: string, previousQuestion?: string | null): Promise<Classification> {
    if (isNoise(utterance)) return Promise.resolve(IGNORE)
    const previous = previousQuestion ?? ''
    const key = `${previous}\u0000${utterance}`
    const cached = this.#cache.get(key)
    if (cached) return cached
    const pending = this.#request(utterance, previous)
    this.#cache.set(key, pending)
    if (this.#cache.size > CACHE_LIMIT) {
      const oldest = this.#cache.keys().next()
      if (!oldest.done) this.#cache.delete(oldest.value)
    }
    return pending
  }

  async #request(utterance: string, previousQuestion: string): Promise<Classification> {
    const json = previousQuestion === '' ? { utterance } : { utterance, previous_question: previousQuestion }
    try {
      const classification = readClassification(await this.#transport.json(CLASSIFY_PATH, { json }))
      if (classification) return classification
      this.#log.warn('[Triage] Malformed classification; using the local test')
    } catch (error) {
      this.#log.warn('[Triage] Classification failed; using the local test:', errorMessage(error))
    }
    return localClassification(utterance)
  }
}

/** What the page decides alone: a question-like utterance is answered as heard, anything else ignored. */
function localClassification(utterance: string): Classification {
  return isQuestionLike(utterance) ? { action: 'answer', question: utterance } : IGNORE
}

/** The backend's answer, when it has the shape of a classification; null otherwise. */
function readClassification(body: unknown): Classification | null {
  if (typeof body !== 'object' || body === null) return null
  const { action, question } = body as { action?: unknown; question?: unknown }
  if (!isAction(action) || typeof question !== 'string') return null
  return action === 'ignore' ? IGNORE : { action, question: question.trim() }
}

function isAction(value: unknown): value is ClassificationAction {
  return ACTIONS.some((action) => action === value)
}
