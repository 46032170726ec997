import type { Conversation, SendMessageOptions } from '../conversation/Conversation'
import type { SpeechHandlers } from '../listening/SpeechListener'
import { transcribeTestAudio, type TestAudioHost } from '../listening/testAudio'
import { INTERVIEWER_PREFIX, VOICE_PREFIX, type ConversationMessage } from '../../shared/types'
import { typedRequestText } from './interviewContext'
import type { LatencyMarker } from './latencyTrace'
import type { Classification } from './UtteranceClassifier'
import { isNoise, isQuestionLike } from './utteranceTests'

/** An interviewer question counts as the one being carried on for this long after it was accepted. */
export const RECENT_QUESTION_MS = 6_000

/** A continuation this short after a complete question is taken for an aside, unless it reads as a question. */
const MAX_ASIDE_WORDS = 3

/** The message id forms of this triage; one number is never used by two of its messages. */
const ID_FORMS = ['voice', 'interviewer', 'ai-early'] as const

export type UtteranceKind = 'mic' | 'interviewer'

/** What the triage does to the conversation: a part of `Conversation`. */
export type TriagePort = Pick<
  Conversation,
  'sendMessage' | 'cancelStreaming' | 'addUserMessage' | 'setMessages' | 'messages' | 'isLoading'
>

/** What the triage asks of `UtteranceClassifier`; it never rejects. */
export interface ClassifierPort {
  classify(utterance: string, previousQuestion?: string | null): Promise<Classification>
}

/** The panel's input box; `read` answers what `write` last set, at once. */
export interface InputBox {
  read(): string
  write(text: string): void
}

export interface UtteranceTriageOptions {
  readonly conversation: TriagePort
  readonly classifier: ClassifierPort
  readonly input: InputBox
  /** Shows what the interviewer is saying; "" empties it. */
  readonly onLiveInterviewerText: (text: string) => void
  /** Page storage `activeModeId`, read for every answer request. */
  readonly modeId: () => string | undefined
  /** Milliseconds since the epoch; `Date.now` by default. */
  readonly now?: () => number
  /** The page's console by default. */
  readonly log?: Pick<Console, 'error' | 'warn'>
  /** Each listener's latency trace, marked with "earlyAnswerRequested" and "classified". */
  readonly trace?: Readonly<Partial<Record<UtteranceKind, LatencyMarker>>>
}

/** The interviewer's most recent accepted question. */
export interface LastQuestion {
  /** Its message id. */
  readonly id: string
  /** The question without prefix. */
  readonly text: string
  /** When it was accepted, in milliseconds. */
  readonly at: number
}

/** An answer requested at the speaker's pause, hidden until its classification confirms it. */
interface EarlyAnswer {
  readonly kind: UtteranceKind
  readonly text: string
  readonly aiMessageId: string
  /** Its question message and its answer message. */
  readonly messageIds: readonly [string, string]
  /** Yes once the classification confirms it; given to the answer request. */
  readonly confirmed: Promise<boolean>
  /** The confirmation has come; one still held came as yes. */
  settled: boolean
  /** Interviewer only: the `LastQuestion` to put back when it is discarded. */
  restoreLastQuestion: LastQuestion | null
  /** Its place among the utterances of its kind. */
  readonly order: number
}

/** One utterance under consideration; a newer one replaces it by identity, even with the same text. */
interface Utterance {
  readonly text: string
}

const IGNORE: Classification = { action: 'ignore', question: '' }

/**
 * Decides for every heard text whether it is noise, a new question or a
 * continuation of the interviewer's last question; shows accepted questions
 * and asks for their answers. At a speaker's pause it starts the answer
 * before the classification is in, hidden, and shows it only once the
 * classification confirms it. It also keeps the microphone's preview in the
 * input box without overwriting what the user types, and wraps a typed
 * request in the interviewer's question.
 *
 * Every wait is followed by a check that its utterance is still the latest of
 * its kind, or that its early answer is still the one held, so a late result
 * never shows or sends anything for an utterance that was replaced. After
 * `dispose()` nothing is shown, sent or written any more.
 */
export class UtteranceTriage {
  readonly #conversation: TriagePort
  readonly #classifier: ClassifierPort
  readonly #input: InputBox
  readonly #onLiveInterviewerText: (text: string) => void
  readonly #modeId: () => string | undefined
  readonly #now: () => number
  readonly #log: Pick<Console, 'error' | 'warn'>
  readonly #trace: Readonly<Partial<Record<UtteranceKind, LatencyMarker>>>

  /** At most one early answer, of either kind. */
  #slot: EarlyAnswer | null = null
  /**
   * A confirmed early answer that an early answer of the other kind took the
   * slot from: it still waits to be adopted by its own final text.
   */
  readonly #confirmedAwaitingFinal: Record<UtteranceKind, EarlyAnswer | null> = { mic: null, interviewer: null }
  #lastQuestion: LastQuestion | null = null
  readonly #latest: Record<UtteranceKind, Utterance | null> = { mic: null, interviewer: null }
  /** Counts the pause and final texts of each kind, so that a late one can tell it was overtaken. */
  readonly #heard: Record<UtteranceKind, number> = { mic: 0, interviewer: 0 }
  /** The newest of each kind's utterances that was answered (sent, adopted or confirmed). */
  readonly #answered: Record<UtteranceKind, number> = { mic: 0, interviewer: 0 }
  /** The highest number put into a message id so far. */
  #lastIdNumber = 0
  /** The last microphone preview written into the box. */
  #lastPreview: string | null = null
  /** Earlier spoken utterances that stayed in the box, before the preview. */
  #prefix: string | null = null
  #disposed = false

  constructor(options: Readonly<UtteranceTriageOptions>) {
    this.#conversation = options.conversation
    this.#classifier = options.classifier
    this.#input = options.input
    this.#onLiveInterviewerText = options.onLiveInterviewerText
    this.#modeId = options.modeId
    this.#now = options.now ?? Date.now
    this.#log = options.log ?? console
    this.#trace = options.trace ?? {}
  }

  /** For microphone listening: previews in the input box, early answers at pauses, the spoken question. */
  micHandlers(): SpeechHandlers {
    return {
      onLiveText: (text, isPause) => this.#guard(() => this.#micLive(text, isPause)),
      onFinalText: (text) => this.#guardAsync(this.#micFinal(text)),
      onSpeechResume: () => this.#guard(() => this.#resume('mic')),
    }
  }

  /** For interviewer listening: the live text, early answers at pauses, accepted questions. */
  interviewerHandlers(): SpeechHandlers {
    return {
      onLiveText: (text, isPause) => this.#guard(() => this.#interviewerLive(text, isPause)),
      onFinalText: (text) => this.#guardAsync(this.#interviewerFinal(text)),
      onSpeechResume: () => this.#guard(() => this.#resume('interviewer')),
    }
  }

  /** Interviewer listening was turned off: nothing is being said any more. */
  interviewerStopped(): void {
    if (this.#disposed) return
    this.#onLiveInterviewerText('')
  }

  /** The panel's typed send: shows the text and asks for its answer, with the interviewer's question when it helps. */
  typedSend(text: string, interviewerListening: boolean): void {
    if (this.#disposed) return
    this.#guard(() => {
      this.#conversation.addUserMessage(text)
      this.#input.write('')
      this.#lastPreview = null
      this.#prefix = null
      const request = typedRequestText(text, { interviewerListening, messages: this.#conversation.messages })
      this.#send(request)
    })
  }

  /** The developer's test recording, answered as a spoken question without classification. */
  async testAudio(audio: TestAudioHost, micProcessing: boolean): Promise<void> {
    // A spoken question on its way already has the floor.
    if (this.#disposed || micProcessing) return
    const text = await transcribeTestAudio(audio, this.#log)
    if (this.#isDisposed() || text === null) return
    this.#guard(() => {
      this.#conversation.addUserMessage(`${VOICE_PREFIX}${text}`)
      this.#send(text)
    })
  }

  /** The panel goes away: a tentative answer is withdrawn and nothing reports afterwards. */
  dispose(): void {
    if (this.#disposed) return
    this.#guard(() => this.#discard())
    this.#disposed = true
    this.#latest.mic = null
    this.#latest.interviewer = null
  }

  // Microphone

  #micLive(text: string, isPause: boolean): void {
    if (this.#disposed || isNoise(text)) return
    const box = this.#input.read()
    // The user has typed: the box is theirs.
    if (box !== '' && box !== this.#lastPreview) return
    if (box === '') this.#prefix = null
    const preview = this.#prefix ? `${this.#prefix} ${text}` : text
    this.#input.write(preview)
    this.#lastPreview = preview
    if (isPause) this.#micEarlyAnswer(text)
  }

  #micEarlyAnswer(text: string): void {
    if (isNoise(text)) return
    const utterance: Utterance = { text }
    this.#latest.mic = utterance
    const order = this.#hear('mic')
    if (this.#holds('mic', text)) return
    const classification = this.#classify('mic', text, null)
    const start = () => {
      this.#discard('mic')
      const t = this.#now()
      const n = this.#newIdNumber(t)
      const questionId = `voice-${n}`
      const aiMessageId = `ai-early-${n}`
      const early: EarlyAnswer = {
        kind: 'mic',
        text,
        aiMessageId,
        messageIds: [questionId, aiMessageId],
        confirmed: classification.then((result) => {
          early.settled = true
          const yes = result.action !== 'ignore' && this.#isHeld(early)
          if (yes) {
            this.#markAnswered('mic', order)
            this.#restoreInput()
            this.#unhide(questionId)
          } else if (this.#isHeld(early)) {
            this.#withdraw(early)
          }
          return yes
        }, this.#declined),
        settled: false,
        restoreLastQuestion: null,
        order,
      }
      this.#takeSlot(early)
      this.#append({ id: questionId, text: `${VOICE_PREFIX}${text}`, timestamp: t, isUser: true, hidden: true })
      this.#trace.mic?.mark('earlyAnswerRequested')
      this.#send(text, { aiMessageId, confirm: early.confirmed }, early)
    }
    if (this.#mayStartEarly('mic')) {
      start()
      return
    }
    this.#guardAsync(
      classification.then((result) => {
        if (this.#disposed || this.#latest.mic !== utterance || result.action === 'ignore') return
        start()
      }),
    )
  }

  async #micFinal(text: string): Promise<void> {
    if (this.#disposed) return
    this.#latest.mic = null
    const order = this.#hear('mic')
    if (await this.#adopt('mic', text)) {
      this.#markAnswered('mic', order)
      return
    }
    if (this.#isDisposed()) return
    const ignored = isNoise(text) || (await this.#classify('mic', text, null)).action === 'ignore'
    if (this.#isDisposed() || this.#isOvertaken('mic', order)) return
    if (ignored) {
      this.#keepAsDraft()
      return
    }
    this.#restoreInput()
    const t = this.#now()
    this.#append({ id: `voice-${this.#newIdNumber(t)}`, text: `${VOICE_PREFIX}${text}`, timestamp: t, isUser: true })
    this.#markAnswered('mic', order)
    this.#send(text)
  }

  /** The box holds only the preview: it goes back to the earlier utterances that stayed in it. */
  #restoreInput(): void {
    if (this.#lastPreview !== null && this.#input.read() === this.#lastPreview) {
      this.#input.write(this.#prefix ?? '')
      this.#lastPreview = this.#prefix
      return
    }
    this.#lastPreview = null
    this.#prefix = null
  }

  /** An ignored utterance stays in the box; the next preview follows it. */
  #keepAsDraft(): void {
    if (this.#lastPreview !== null && this.#input.read() === this.#lastPreview) {
      this.#prefix = this.#input.read()
      return
    }
    this.#lastPreview = null
    this.#prefix = null
  }

  // Interviewer

  #interviewerLive(text: string, isPause: boolean): void {
    if (this.#disposed || isNoise(text)) return
    this.#onLiveInterviewerText(text)
    if (isPause) this.#interviewerEarlyAnswer(text)
  }

  #interviewerEarlyAnswer(text: string): void {
    const utterance: Utterance = { text }
    this.#latest.interviewer = utterance
    const order = this.#hear('interviewer')
    if (this.#holds('interviewer', text)) return
    // The interviewer early answer held now goes before this one starts: its question must not be this one's context.
    const held = this.#heldOf('interviewer')
    const lastQuestion = held ? this.#lastQuestionWithout(held) : this.#lastQuestion
    const recent = this.#recentOf(lastQuestion)
    const classification = this.#classify('interviewer', text, recent?.text ?? null)
    const start = () => {
      this.#discard('interviewer')
      const t = this.#now()
      const n = this.#newIdNumber(t)
      const questionId = `interviewer-${n}`
      const aiMessageId = `ai-early-${n}`
      const early: EarlyAnswer = {
        kind: 'interviewer',
        text,
        aiMessageId,
        messageIds: [questionId, aiMessageId],
        confirmed: classification.then((result) => {
          early.settled = true
          const yes = result.action === 'answer' && result.question !== '' && this.#isHeld(early)
          if (yes) {
            this.#markAnswered('interviewer', order)
            early.restoreLastQuestion = this.#lastQuestion
            this.#lastQuestion = { id: questionId, text: result.question, at: this.#now() }
            this.#onLiveInterviewerText('')
            this.#conversation.setMessages((current) =>
              changeMessage(current, questionId, (message) => ({
                id: message.id,
                text: `${INTERVIEWER_PREFIX}${result.question}`,
                timestamp: message.timestamp,
                isUser: message.isUser,
              })),
            )
          } else if (this.#isHeld(early)) {
            this.#withdraw(early)
          }
          return yes
        }, this.#declined),
        settled: false,
        restoreLastQuestion: lastQuestion,
        order,
      }
      this.#takeSlot(early)
      this.#append({ id: questionId, text: `${INTERVIEWER_PREFIX}${text}`, timestamp: t, isUser: false, hidden: true })
      this.#trace.interviewer?.mark('earlyAnswerRequested')
      this.#send(text, { interview: true, aiMessageId, confirm: early.confirmed }, early)
    }
    if (this.#mayStartEarly('interviewer')) {
      start()
      return
    }
    this.#guardAsync(
      classification.then((result) => {
        const stale = this.#disposed || this.#latest.interviewer !== utterance
        if (stale || result.action !== 'answer' || result.question === '') return
        start()
      }),
    )
  }

  async #interviewerFinal(text: string): Promise<void> {
    if (this.#disposed) return
    this.#latest.interviewer = null
    const order = this.#hear('interviewer')
    if (await this.#adopt('interviewer', text)) {
      this.#markAnswered('interviewer', order)
      this.#onLiveInterviewerText('')
      return
    }
    if (this.#isDisposed()) return
    const recent = this.#recentOf(this.#lastQuestion)
    const { action, question: classified } = await this.#classify('interviewer', text, recent?.text ?? null)
    if (this.#isDisposed() || this.#isOvertaken('interviewer', order)) return
    const t = this.#now()
    this.#onLiveInterviewerText('')
    if (action === 'ignore') return
    if (action === 'continue' && recent && isAside(text, recent)) return
    this.#markAnswered('interviewer', order)
    if (action === 'continue' && recent) {
      // An empty classified question is never sent: the addition as heard carries on the question as it stood.
      const question = classified === '' ? `${recent.text} ${text}` : classified
      this.#lastQuestion = { id: recent.id, text: question, at: t }
      this.#conversation.setMessages((current) => {
        const index = current.findIndex((message) => message.id === recent.id)
        if (index < 0) return current
        const merged = { ...(current[index] as ConversationMessage), text: `${INTERVIEWER_PREFIX}${question}` }
        return [...current.slice(0, index), merged]
      })
      this.#send(question, { interview: true })
      return
    }
    const question = classified === '' ? text : classified
    const id = `interviewer-${this.#newIdNumber(t)}`
    this.#lastQuestion = { id, text: question, at: t }
    this.#append({ id, text: `${INTERVIEWER_PREFIX}${question}`, timestamp: t, isUser: false })
    this.#send(question, { interview: true })
  }

  /** `last` while it counts as the question being carried on. */
  #recentOf(last: LastQuestion | null): LastQuestion | null {
    return last && this.#now() - last.at < RECENT_QUESTION_MS ? last : null
  }

  // Early answers

  #resume(kind: UtteranceKind): void {
    if (this.#disposed) return
    this.#latest[kind] = null
    this.#discard(kind)
  }

  /** The early answer held for exactly this text of this kind stands as the answer, once confirmed. */
  async #adopt(kind: UtteranceKind, text: string): Promise<boolean> {
    const early = this.#heldOf(kind)
    if (early?.text !== text) {
      this.#discard(kind)
      return false
    }
    const yes = await early.confirmed
    if (!yes || !this.#isHeld(early) || this.#disposed) return false
    this.#release(early)
    return true
  }

  /** Withdraws the early answers held (only of `kind`, when given). */
  #discard(kind?: UtteranceKind): void {
    for (const early of [this.#slot, this.#confirmedAwaitingFinal.mic, this.#confirmedAwaitingFinal.interviewer]) {
      if (early && (kind === undefined || early.kind === kind)) this.#withdraw(early)
    }
  }

  /** Its request and both its messages go; the interviewer's earlier question is the last one again. */
  #withdraw(early: EarlyAnswer): void {
    this.#release(early)
    this.#conversation.cancelStreaming(early.aiMessageId)
    const ids = new Set<string>(early.messageIds)
    this.#conversation.setMessages((current) =>
      current.some((message) => ids.has(message.id)) ? current.filter((message) => !ids.has(message.id)) : current,
    )
    if (early.kind === 'interviewer') this.#lastQuestion = this.#lastQuestionWithout(early)
  }

  /**
   * `LastQuestion` once `early` is gone: only a confirmed interviewer early
   * answer made its question the last one; any other last question stands.
   */
  #lastQuestionWithout(early: EarlyAnswer): LastQuestion | null {
    return this.#lastQuestion?.id === early.messageIds[0] ? early.restoreLastQuestion : this.#lastQuestion
  }

  /** `early` goes into the slot; a confirmed early answer of the other kind still waits there for its final text. */
  #takeSlot(early: EarlyAnswer): void {
    const other = this.#slot
    if (other && other.kind !== early.kind) {
      if (other.settled) {
        this.#slot = null
        this.#confirmedAwaitingFinal[other.kind] = other
      } else {
        this.#withdraw(other)
      }
    }
    this.#slot = early
  }

  #release(early: EarlyAnswer): void {
    if (this.#slot === early) this.#slot = null
    if (this.#confirmedAwaitingFinal[early.kind] === early) this.#confirmedAwaitingFinal[early.kind] = null
  }

  #heldOf(kind: UtteranceKind): EarlyAnswer | null {
    return this.#slot?.kind === kind ? this.#slot : this.#confirmedAwaitingFinal[kind]
  }

  /** An answer of another kind that is still loading keeps the floor until a classification accepts this one. */
  #mayStartEarly(kind: UtteranceKind): boolean {
    return !this.#conversation.isLoading || this.#slot?.kind === kind
  }

  #holds(kind: UtteranceKind, text: string): boolean {
    return this.#heldOf(kind)?.text === text
  }

  #isHeld(early: EarlyAnswer): boolean {
    return (this.#slot === early || this.#confirmedAwaitingFinal[early.kind] === early) && !this.#disposed
  }

  /** A pause or final text of `kind` has come; answers its place in order. */
  #hear(kind: UtteranceKind): number {
    this.#heard[kind] += 1
    return this.#heard[kind]
  }

  #markAnswered(kind: UtteranceKind, order: number): void {
    this.#answered[kind] = Math.max(this.#answered[kind], order)
  }

  /** A later utterance of `kind` was answered while this one was being classified. */
  #isOvertaken(kind: UtteranceKind, order: number): boolean {
    return this.#answered[kind] > order
  }

  readonly #declined = (): boolean => false

  /** Read through a call, so that a check after a wait is not taken for one already made. */
  #isDisposed(): boolean {
    return this.#disposed
  }

  // Conversation

  #classify(kind: UtteranceKind, text: string, previousQuestion: string | null): Promise<Classification> {
    let pending: Promise<Classification>
    try {
      pending = this.#classifier.classify(text, previousQuestion)
    } catch (error) {
      pending = Promise.reject(error instanceof Error ? error : new Error(String(error)))
    }
    return pending.then(
      (result) => {
        if (!this.#disposed) this.#trace[kind]?.mark('classified')
        return result
      },
      (error: unknown) => {
        this.#log.error('[Triage] Classification failed:', error)
        return IGNORE
      },
    )
  }

  #append(message: ConversationMessage): void {
    this.#conversation.setMessages((current) => [...current, message])
  }

  #unhide(id: string): void {
    this.#conversation.setMessages((current) => changeMessage(current, id, ({ hidden: _hidden, ...shown }) => shown))
  }

  /**
   * A new request cancels the current one, so an early answer still awaiting
   * its confirmation is withdrawn first rather than shown later without its
   * answer; its final text then asks afresh. `early` is the early answer whose
   * own request this is.
   */
  #send(text: string, options: SendMessageOptions = {}, early: EarlyAnswer | null = null): void {
    if (this.#disposed) return
    const pending = this.#slot
    if (early === null && pending && !pending.settled) this.#withdraw(pending)
    this.#conversation
      .sendMessage(text, undefined, this.#modeId(), options)
      .catch((error: unknown) => this.#log.error('[Triage] The answer request failed:', error))
  }

  /** A number at or after `t` that no message id of this triage has carried. */
  #newIdNumber(t: number): number {
    let n = Math.max(t, this.#lastIdNumber + 1)
    const inUse = (number: number) =>
      this.#conversation.messages.some((message) => ID_FORMS.some((form) => message.id === `${form}-${number}`))
    while (inUse(n)) n += 1
    this.#lastIdNumber = n
    return n
  }

  // Keeping failures inside

  #guard(run: () => void): void {
    try {
      run()
    } catch (error) {
      this.#log.error('[Triage] Handling an utterance failed:', error)
    }
  }

  #guardAsync(work: Promise<void>): void {
    work.catch((error: unknown) => this.#log.error('[Triage] Handling an utterance failed:', error))
  }
}

/** The message with `id` changed; the list unchanged when it is gone. */
function changeMessage(
  messages: readonly ConversationMessage[],
  id: string,
  change: (message: ConversationMessage) => ConversationMessage,
): readonly ConversationMessage[] {
  const index = messages.findIndex((message) => message.id === id)
  if (index < 0) return messages
  const next = messages.slice()
  next[index] = change(messages[index] as ConversationMessage)
  return next
}

/** A few words after a question that was already complete, such as "right, yes". */
function isAside(text: string, recent: LastQuestion): boolean {
  const words = text.split(/\s+/).filter((word) => word !== '')
  return recent.text.trim().endsWith('?') && words.length <= MAX_ASIDE_WORDS && !isQuestionLike(text)
}
