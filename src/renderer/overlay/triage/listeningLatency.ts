import type { SpeechSource, TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'
import type { ConversationMessage } from '../../shared/types'
import { LatencyTrace, type LatencyMarker, type LatencyMarks } from './latencyTrace'
import type { UtteranceKind } from './UtteranceTriage'

/** What the traces follow of the conversation: a part of `Conversation`. */
export interface ConversationFeed {
  readonly messages: readonly ConversationMessage[]
  subscribe(listener: () => void): () => void
}

export interface ListeningLatencyOptions {
  readonly conversation: ConversationFeed
  /** Receives each finished trace, e.g. the Host's `diag` notice; a failure is only noted. */
  readonly report: (message: string, marks: LatencyMarks) => void
  /** A monotonic clock in milliseconds; `performance.now` by default. */
  readonly now?: () => number
  /** The page's console by default. */
  readonly log?: Pick<Console, 'warn'>
}

const KINDS: readonly UtteranceKind[] = ['mic', 'interviewer']

const KIND_OF_SOURCE: Readonly<Record<SpeechSource, UtteranceKind>> = { user: 'mic', interviewer: 'interviewer' }

const LABELS: Readonly<Record<UtteranceKind, string>> = { mic: 'microphone', interviewer: 'interviewer' }

/** The id of the question message that an answer of each kind follows. */
const QUESTION_ID_PREFIX: Readonly<Record<UtteranceKind, string>> = { mic: 'voice-', interviewer: 'interviewer-' }

const ANSWER_ID_PREFIX = 'ai-'

/** One utterance being traced: the messages that were there before it, none of them its answer. */
interface Traced {
  readonly earlier: ReadonlySet<string>
}

/**
 * The latency of heard questions, one trace per listener: from the pause
 * request that a listener sends ("pauseRequested", at 0) through its text
 * ("pauseText") and the triage's marks to the first text of the answer shown
 * ("firstToken"), which ends the trace. The answer is the first one that
 * appears after the pause request below a question of the listener's kind,
 * an early answer or the one sent for the final text.
 *
 * The traces only watch; a failure of theirs never reaches a listener or the
 * conversation.
 */
export class ListeningLatency {
  /** For the triage, which marks its own steps. */
  readonly traces: Readonly<Record<UtteranceKind, LatencyMarker>>
  readonly #traces: Readonly<Record<UtteranceKind, LatencyTrace>>
  readonly #conversation: ConversationFeed
  readonly #log: Pick<Console, 'warn'>
  readonly #current: Record<UtteranceKind, Traced | null> = { mic: null, interviewer: null }
  #unsubscribe: (() => void) | null = null

  constructor(options: Readonly<ListeningLatencyOptions>) {
    this.#conversation = options.conversation
    this.#log = options.log ?? console
    const report = (message: string, marks: LatencyMarks) => {
      try {
        options.report(message, marks)
      } catch (error) {
        this.#log.warn('[Latency] Could not report a trace:', error)
      }
    }
    const trace = (kind: UtteranceKind) =>
      new LatencyTrace({ label: LABELS[kind], report, ...(options.now ? { now: options.now } : {}) })
    this.#traces = { mic: trace('mic'), interviewer: trace('interviewer') }
    this.traces = this.#traces
  }

  /**
   * The Host's transcription, traced: a pause request ("final") begins its
   * listener's trace, and its answer marks the pause text. Answers what
   * `send` answers, unchanged.
   */
  transcribe(request: TranscriptionRequest, send: () => Promise<TranscriptionResult>): Promise<TranscriptionResult> {
    const pending = send()
    if (request.purpose !== 'final') return pending
    const kind = KIND_OF_SOURCE[request.source]
    const traced = this.#begin(kind)
    pending.then(
      () => {
        if (this.#current[kind] === traced) this.#traces[kind].mark('pauseText')
      },
      () => undefined,
    )
    return pending
  }

  /** Stops watching the conversation until the next pause request; traces under way stay open. */
  stop(): void {
    this.#unsubscribe?.()
    this.#unsubscribe = null
  }

  #begin(kind: UtteranceKind): Traced {
    const traced: Traced = { earlier: new Set(this.#conversation.messages.map((message) => message.id)) }
    this.#current[kind] = traced
    const trace = this.#traces[kind]
    trace.begin('pauseRequested')
    this.#unsubscribe ??= this.#conversation.subscribe(this.#changed)
    return traced
  }

  readonly #changed = (): void => {
    const messages = this.#conversation.messages
    for (const kind of KINDS) {
      const traced = this.#current[kind]
      if (!traced || !answerShown(messages, kind, traced.earlier)) continue
      this.#current[kind] = null
      this.#traces[kind].mark('firstToken')
      this.#traces[kind].end()
    }
    if (!this.#current.mic && !this.#current.interviewer) this.stop()
  }
}

/** Whether an answer that came after `earlier`, below a question of `kind`, shows text. */
function answerShown(messages: readonly ConversationMessage[], kind: UtteranceKind, earlier: ReadonlySet<string>) {
  // New messages are appended: the search ends at the first one that was already there.
  for (let index = messages.length - 1; index > 0; index -= 1) {
    const message = messages[index] as ConversationMessage
    if (earlier.has(message.id)) return false
    const shown = !message.isUser && message.hidden !== true && message.text !== ''
    const below = (messages[index - 1] as ConversationMessage).id.startsWith(QUESTION_ID_PREFIX[kind])
    if (shown && message.id.startsWith(ANSWER_ID_PREFIX) && below) return true
  }
  return false
}
