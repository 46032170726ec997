/*
 * Drives the triage of spoken and typed text through fakes whose timing the test controls. A pause
 * text may start a hidden early answer; its classification shows or withdraws it, and the final
 * text either adopts it or asks a request of its own. Classifications stay pending until a test
 * answers them, so late and out-of-order results can be played out step by step. The clock starts
 * at 1,000,000 and moves only when told to, which makes the numbers in message ids predictable and
 * shows when a message was made.
 */
import { describe, expect, it } from 'vitest'
import type { TranscriptionRequest, TranscriptionResult } from '../../../bridge/operations'
import type { SendMessageOptions } from '../conversation/Conversation'
import type { ConversationMessage } from '../../shared/types'
import { ANSWER_GUIDANCE } from './interviewContext'
import type { Classification } from './UtteranceClassifier'
import { RECENT_QUESTION_MS, UtteranceTriage, type ClassifierPort, type TriagePort } from './UtteranceTriage'
import { isNoise } from './utteranceTests'

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The promise executor runs at once, so both functions are set before they are returned. This lets
 * a test settle the promise from outside, at the moment it chooses.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/**
 * One call of `sendMessage` as it was given. `options.confirm` is kept too, which is how tests
 * tell an early request from an ordinary one.
 */
interface SentRequest {
  readonly message: string
  readonly documentIds: readonly string[] | undefined
  readonly modeId: string | undefined
  readonly options: SendMessageOptions
}

/**
 * Holds the list and one current request as `Conversation` does: a request
 * appends its answer placeholder, hidden while a confirmation is pending;
 * yes shows it, no cancels it and removes only that placeholder; a newer
 * request or a cancel ends the current one, whose answer keeps what had come.
 */
class FakeConversation implements TriagePort {
  /**
   * Each change puts a new array here and leaves the old one alone, so comparing identity shows
   * whether anything touched the list.
   */
  messages: readonly ConversationMessage[] = []
  /**
   * Keeps every request in order, including those cancelled later; a length of 1 can therefore
   * mean an early answer that was withdrawn.
   */
  readonly sent: SentRequest[] = []
  /** The ids given to `cancelStreaming`. */
  readonly cancelled: Array<string | undefined> = []
  /** The answer ids of the requests that were cancelled before their answer was complete. */
  readonly interrupted = new Set<string>()
  /** Every message id that was ever shown. */
  readonly everShown = new Set<string>()
  /**
   * The answer id of the running request, or null. It stays set until the answer is finished,
   * cancelled or declined, and `isLoading` follows from it.
   */
  #current: string | null = null

  constructor(readonly now: () => number) {}

  get isLoading(): boolean {
    return this.#current !== null
  }

  /** The answer message of the request that is running, if any. */
  get current(): string | null {
    return this.#current
  }

  /**
   * The returned promise resolves at once, before any answer text exists. The request itself
   * counts as loading until `finishAnswer`, a cancel, a newer request or a declined confirmation
   * ends it.
   */
  sendMessage(
    message: string,
    documentIds?: readonly string[],
    modeId?: string,
    options: SendMessageOptions = {},
  ): Promise<void> {
    this.sent.push({ message, documentIds, modeId, options })
    // Must come before the new id is stored; afterwards it would cancel the request that is just
    // starting.
    this.#cancelCurrent()
    // Without a given id the answer is named after the clock, such as "ai-1000000". Early answers
    // bring their own "ai-early-" id.
    const id = options.aiMessageId ?? `ai-${String(this.now())}`
    this.#current = id
    const placeholder: ConversationMessage = { id, text: '', timestamp: this.now(), isUser: false }
    // A placeholder awaiting confirmation is hidden from its first moment, so `everShown` does not
    // record it unless it is confirmed.
    this.setMessages((list) => [...list, options.confirm ? { ...placeholder, hidden: true } : placeholder])
    if (options.confirm) {
      void Promise.resolve(options.confirm)
        .then(
          (yes) => yes,
          () => false,
        )
        .then((yes) => {
          if (yes) {
            this.setMessages((list) => list.map((item) => (item.id === id ? { ...item, hidden: undefined } : item)))
            return
          }
          // A newer request may have taken over while the confirmation was pending, and it must
          // stay current.
          if (this.#current === id) this.#current = null
          // Removes the placeholder only. The hidden question message above it belongs to the
          // triage, which has to take it out itself.
          this.setMessages((list) => list.filter((item) => item.id !== id))
        })
    }
    return Promise.resolve()
  }

  cancelStreaming(aiMessageId?: string): void {
    // Every call is noted, even for an id that is no longer running. Only a matching id, or none
    // at all, ends the current request, and the messages stay in the list either way.
    this.cancelled.push(aiMessageId)
    if (aiMessageId === undefined || aiMessageId === this.#current) this.#cancelCurrent()
  }

  #cancelCurrent(): void {
    if (this.#current === null) return
    this.interrupted.add(this.#current)
    this.#current = null
  }

  /**
   * The id is the bare clock number, without the "voice-" or "interviewer-" prefix of spoken
   * questions.
   */
  addUserMessage(text: string): ConversationMessage {
    const message: ConversationMessage = { id: String(this.now()), text, timestamp: this.now(), isUser: true }
    this.setMessages((list) => [...list, message])
    return message
  }

  setMessages(
    change:
      readonly ConversationMessage[] | ((current: readonly ConversationMessage[]) => readonly ConversationMessage[]),
  ): void {
    this.messages = typeof change === 'function' ? change(this.messages) : change
    // Ids are added at every change and not taken out again, so a message that was visible for a
    // single step is still caught.
    for (const message of this.messages) if (!message.hidden) this.everShown.add(message.id)
  }

  /** The current answer has come in full. */
  finishAnswer(): void {
    // Only ends the loading state; the answer message stays in the list with the text it has.
    this.#current = null
  }

  /** What the user sees: the shown messages as "id: text". */
  get shown(): string[] {
    return this.messages.filter((message) => !message.hidden).map((message) => `${message.id}: ${message.text}`)
  }
}

/**
 * Answers each classification when the test says; the same utterance after
 * the same previous question shares one pending answer, and noise is ignored
 * at once, as `UtteranceClassifier` does.
 */
class ScriptedClassifier implements ClassifierPort {
  /**
   * One entry for each distinct pair of previous question and utterance, in the order asked. A
   * repeated pair shares its first answer and adds nothing.
   */
  readonly asked: Array<{ utterance: string; previousQuestion: string | null }> = []
  /**
   * Entries stay after they are answered, so a final text that repeats an answered pause text gets
   * its classification without another call to `answer`.
   */
  readonly #pending = new Map<string, ReturnType<typeof deferred<Classification>>>()

  classify(utterance: string, previousQuestion?: string | null): Promise<Classification> {
    // Returns before `asked` is touched, so noise leaves no entry there.
    if (isNoise(utterance)) return Promise.resolve({ action: 'ignore', question: '' })
    const key = `${previousQuestion ?? ''}\u0000${utterance}`
    let answer = this.#pending.get(key)
    if (!answer) {
      this.asked.push({ utterance, previousQuestion: previousQuestion ?? null })
      answer = deferred<Classification>()
      this.#pending.set(key, answer)
    }
    return answer.promise
  }

  /** Answers every classification asked of `utterance`. */
  async answer(utterance: string, action: Classification['action'], question = ''): Promise<void> {
    // The separator in front makes this an exact match of the utterance, whatever previous
    // question it was asked with; a longer utterance with the same ending is not answered by
    // mistake.
    const keys = [...this.#pending.keys()].filter((key) => key.endsWith(`\u0000${utterance}`))
    // Fails at once when a test answers something that was not asked, instead of letting it go on
    // with nothing resolved.
    if (keys.length === 0) throw new Error(`No classification of "${utterance}" was asked`)
    // A promise settles once, so answering an utterance again leaves the first answer in force.
    for (const key of keys) this.#pending.get(key)?.resolve({ action, question })
    // Lets the triage react first, so a test can check the outcome as soon as this returns.
    await settle()
  }
}

/**
 * Builds a triage with every port replaced by something the test can read or steer. The clock is
 * shared with the fake conversation, so question and answer ids are numbered from the same time.
 * Error and warning lines land in one list, as do the trace marks of both speakers, each mark with
 * its kind in front.
 */
function triageFixture() {
  let time = 1_000_000
  const clock = {
    now: () => time,
    advance: (ms: number) => {
      time += ms
    },
  }
  const conversation = new FakeConversation(clock.now)
  const classifier = new ScriptedClassifier()
  // Stands for the input box. Tests write to it directly to play a user who types while speaking.
  const box = { text: '' }
  const input = {
    read: () => box.text,
    write: (text: string) => {
      box.text = text
    },
  }
  const liveTexts: string[] = []
  const lines: unknown[][] = []
  const log = {
    error: (...line: unknown[]) => void lines.push(line),
    warn: (...line: unknown[]) => void lines.push(line),
  }
  const marks: string[] = []
  const marker = (kind: string) => ({ mark: (name: string) => void marks.push(`${kind} ${name}`) })
  const triage = new UtteranceTriage({
    conversation,
    classifier,
    input,
    onLiveInterviewerText: (text) => void liveTexts.push(text),
    modeId: () => 'mode-1',
    now: clock.now,
    log,
    trace: { mic: marker('mic'), interviewer: marker('interviewer') },
  })
  const mic = triage.micHandlers()
  const interviewer = triage.interviewerHandlers()
  /** Hears `text`, with a pause after it. */
  const pause = (handlers: typeof mic, text: string) => {
    handlers.onLiveText(text, true)
  }
  /** The final text of an utterance; resolves once it has been handled as far as it can without waiting. */
  const final = async (handlers: typeof mic, text: string) => {
    handlers.onFinalText(text)
    await settle()
  }
  return { triage, conversation, classifier, box, clock, liveTexts, lines, log, marks, mic, interviewer, pause, final }
}

type Fixture = ReturnType<typeof triageFixture>

/** An interviewer question accepted through its final text, its answer still streaming. */
async function acceptQuestion(f: Fixture, heard: string, question = heard): Promise<string> {
  // Taken from the clock before anything is sent, which is right as long as no message already
  // uses that number; the clock does not move in here.
  const id = `interviewer-${String(f.clock.now())}`
  // The final text comes first because the scripted classifier can answer only what was asked.
  await f.final(f.interviewer, heard)
  await f.classifier.answer(heard, 'answer', question)
  return id
}

/**
 * Ends in a question mark, which matters below: short asides after a complete question are treated
 * differently.
 */
const STRENGTH = 'What is your greatest strength?'

describe('early answers', () => {
  // The two speakers differ in what is shown and sent. An interviewer question appears in its
  // cleaned form and carries the `interview` option; a microphone question appears as it was
  // heard, without that option.
  describe.each([
    {
      kind: 'interviewer' as const,
      heard: 'so what is your greatest strength',
      question: STRENGTH,
      questionId: 'interviewer-1000000',
      shownQuestion: `[Interviewer]: ${STRENGTH}`,
      interview: true,
    },
    {
      kind: 'mic' as const,
      heard: 'explain closures in javascript',
      question: 'Explain closures in JavaScript.',
      questionId: 'voice-1000000',
      shownQuestion: '[Voice]: explain closures in javascript',
      interview: undefined,
    },
  ])('$kind', ({ kind, heard, question, questionId, shownQuestion, interview }) => {
    const handlersOf = (f: Fixture) => (kind === 'mic' ? f.mic : f.interviewer)

    it('starts hidden at a pause and, once confirmed, is adopted by the final text: one request, shown', async () => {
      const f = triageFixture()
      f.pause(handlersOf(f), heard)
      // Checked without waiting, so the request must go out during the pause call itself. The
      // confirmation is a promise and cannot be compared by value, so it is reduced to whether it
      // was given.
      expect(
        f.conversation.sent.map(({ options: { confirm, ...options }, ...request }) => ({
          ...request,
          options,
          confirms: confirm !== undefined,
        })),
      ).toEqual([
        {
          message: heard,
          documentIds: undefined,
          modeId: 'mode-1',
          options: { aiMessageId: 'ai-early-1000000', ...(interview ? { interview } : {}) },
          confirms: true,
        },
      ])
      // The question is put in before its answer, both hidden, so that confirming them needs no
      // reordering.
      expect(f.conversation.messages.map(({ id, hidden }) => ({ id, hidden }))).toEqual([
        { id: questionId, hidden: true },
        { id: 'ai-early-1000000', hidden: true },
      ])
      expect(f.conversation.shown).toEqual([])

      await f.final(handlersOf(f), heard)
      await f.classifier.answer(heard, 'answer', question)

      // The final text equals the pause text and takes over the early request: still one request,
      // nothing cancelled, and the early ids stay.
      expect(f.conversation.sent).toHaveLength(1)
      expect(f.conversation.shown).toEqual([`${questionId}: ${shownQuestion}`, 'ai-early-1000000: '])
      expect(f.conversation.cancelled).toEqual([])
      expect(f.marks).toEqual([`${kind} earlyAnswerRequested`, `${kind} classified`])
    })

    it('is withdrawn when the speaker resumes: request cancelled, both messages gone, never shown', async () => {
      const f = triageFixture()
      f.pause(handlersOf(f), heard)
      handlersOf(f).onSpeechResume()
      // Withdrawal happens during the resume call, without waiting for the classification.
      expect(f.conversation.cancelled).toEqual(['ai-early-1000000'])
      expect(f.conversation.messages).toEqual([])

      // The classification of a withdrawn utterance still arrives later and must not bring its
      // messages back.
      await f.classifier.answer(heard, 'answer', question)
      expect(f.conversation.messages).toEqual([])
      expect(f.conversation.everShown.size).toBe(0)
    })

    it('never shows when the classification is "ignore", and the final text sends nothing', async () => {
      const f = triageFixture()
      f.pause(handlersOf(f), heard)
      await f.final(handlersOf(f), heard)
      await f.classifier.answer(heard, 'ignore')
      expect(f.conversation.messages).toEqual([])
      expect(f.conversation.everShown.size).toBe(0)
      // The one request counted is the early one; the final text added none.
      expect(f.conversation.sent).toHaveLength(1)
    })

    it('is replaced when the final text differs: the early one goes, the final one is asked for', async () => {
      const f = triageFixture()
      f.pause(handlersOf(f), heard)
      const longer = `${heard} with an example`
      const finalId = `${kind === 'mic' ? 'voice' : 'interviewer'}-1000010`
      // The final text comes 10 ms later, so its messages carry 1000010 and cannot be confused
      // with the early ones numbered 1000000.
      f.clock.advance(10)
      await f.final(handlersOf(f), longer)
      expect(f.conversation.cancelled).toEqual(['ai-early-1000000'])
      expect(f.conversation.messages).toEqual([])

      await f.classifier.answer(longer, 'answer', `${question} With an example.`)
      // The early utterance's late classification changes nothing.
      await f.classifier.answer(heard, 'answer', question)

      expect(
        f.conversation.sent.map(({ message, options }) => ({ message, early: options.confirm !== undefined })),
      ).toEqual([
        { message: heard, early: true },
        { message: kind === 'mic' ? longer : `${question} With an example.`, early: false },
      ])
      expect(f.conversation.shown.map((line) => line.split(':')[0])).toEqual([finalId, 'ai-1000010'])
      expect(f.conversation.everShown.has(questionId)).toBe(false)
    })
  })

  it.each(['mic', 'interviewer'] as const)('a pause text heard again keeps its one %s early answer', (kind) => {
    const f = triageFixture()
    const handlers = kind === 'mic' ? f.mic : f.interviewer
    f.pause(handlers, STRENGTH)
    f.clock.advance(10)
    // The same text again must neither restart the request nor cancel it, although the clock has
    // moved on.
    f.pause(handlers, STRENGTH)
    expect(f.conversation.sent).toHaveLength(1)
    expect(f.conversation.cancelled).toEqual([])
  })

  it('a withdrawn microphone early answer leaves the preview in the box when its classification comes', async () => {
    const f = triageFixture()
    f.pause(f.mic, 'Explain closures')
    f.mic.onSpeechResume()
    await f.classifier.answer('Explain closures', 'answer', 'Explain closures.')
    // Only a confirmed early answer clears its preview. This one was withdrawn first, so an
    // "answer" classification arriving afterwards must leave the words in the box.
    expect(f.box.text).toBe('Explain closures')
  })

  it('a newer pause replaces the early answer of its kind', () => {
    const f = triageFixture()
    f.pause(f.interviewer, 'Tell me about')
    f.clock.advance(10)
    f.pause(f.interviewer, 'Tell me about your last project')
    // The shorter pause text's request is cancelled and its messages leave the list; the longer
    // one starts under the new clock number.
    expect(f.conversation.cancelled).toEqual(['ai-early-1000000'])
    expect(f.conversation.messages.map((message) => message.id)).toEqual(['interviewer-1000010', 'ai-early-1000010'])
  })

  describe('while an answer of the other kind is loading', () => {
    it('waits for the classification and starts only for the latest utterance', async () => {
      const f = triageFixture()
      f.triage.typedSend('a typed question that is still being answered', false)
      f.pause(f.interviewer, 'Tell me about')
      f.pause(f.interviewer, 'Tell me about your last project')
      // The typed question is still loading, so neither pause starts a request; the count is that
      // of the typed one.
      expect(f.conversation.sent).toHaveLength(1)
      // Moving the clock shows when the early answer starts: its ids carry 1000020, the time of
      // the classification, and not 1000000, the time of the pause.
      f.clock.advance(20)

      // The replaced utterance's late classification starts nothing.
      await f.classifier.answer('Tell me about', 'answer', 'Tell me about yourself.')
      expect(f.conversation.sent).toHaveLength(1)

      await f.classifier.answer('Tell me about your last project', 'answer', 'Tell me about your last project.')
      expect(f.conversation.sent.map((request) => request.message)).toEqual([
        'a typed question that is still being answered',
        'Tell me about your last project',
      ])
      // The interviewer's question is shown in its cleaned form, with the full stop, though the
      // early request sent the words as heard.
      expect(f.conversation.shown.slice(-2)).toEqual([
        'interviewer-1000020: [Interviewer]: Tell me about your last project.',
        'ai-early-1000020: ',
      ])
    })

    // Only an "answer" with a question in it may start the delayed early answer. A "continue"
    // starts nothing here even though it brings a question.
    it.each([
      { name: '"continue"', action: 'continue' as const, question: 'Tell me more.' },
      { name: 'an empty question', action: 'answer' as const, question: '' },
      { name: '"ignore"', action: 'ignore' as const, question: '' },
    ])('starts nothing on $name', async ({ action, question }) => {
      const f = triageFixture()
      f.triage.typedSend('a typed question', false)
      f.pause(f.interviewer, 'Tell me about')
      await f.classifier.answer('Tell me about', action, question)
      expect(f.conversation.sent).toHaveLength(1)
    })

    it('starts nothing when the final text has come meanwhile: the final handler answers it', async () => {
      const f = triageFixture()
      f.triage.typedSend('a typed question', false)
      f.pause(f.mic, 'What is a monad')
      f.clock.advance(10)
      // Pause and final share one classification, so both are waiting when it arrives. Just one
      // request may come of it: the final's, without a confirmation and numbered 1000010.
      await f.final(f.mic, 'What is a monad')
      await f.classifier.answer('What is a monad', 'answer', 'What is a monad?')
      expect(f.conversation.sent.map(({ message, options }) => ({ message, confirm: options.confirm }))).toEqual([
        { message: 'a typed question', confirm: undefined },
        { message: 'What is a monad', confirm: undefined },
      ])
      expect(f.conversation.shown).toContain('voice-1000010: [Voice]: What is a monad')
    })
  })

  it('a withdrawn interviewer early answer puts the earlier question back', async () => {
    const f = triageFixture()
    await acceptQuestion(f, 'Design a URL shortener')
    f.conversation.finishAnswer()
    f.clock.advance(1000)
    f.pause(f.interviewer, 'How would you test it')
    await f.classifier.answer('How would you test it', 'answer', 'How would you test it?')
    // This early answer was already confirmed, which had made it the last question. Resuming
    // withdraws it even so, and the question before it has to become the last one again.
    f.interviewer.onSpeechResume()

    f.clock.advance(1000)
    await f.final(f.interviewer, 'and what about caching')
    expect(f.classifier.asked.at(-1)).toEqual({
      utterance: 'and what about caching',
      previousQuestion: 'Design a URL shortener',
    })
  })
})

describe('interviewer final texts', () => {
  it('an accepted question is shown cleaned, with the live text emptied, and asked for as an interview question', async () => {
    const f = triageFixture()
    f.interviewer.onLiveText('so um what is your greatest', false)
    const id = await acceptQuestion(f, 'so um what is your greatest strength', STRENGTH)
    // The second entry is the empty text that clears the live line once the final text has come.
    expect(f.liveTexts).toEqual(['so um what is your greatest', ''])
    expect(f.conversation.shown).toEqual([`${id}: [Interviewer]: ${STRENGTH}`, 'ai-1000000: '])
    expect(f.conversation.sent).toEqual([
      { message: STRENGTH, documentIds: undefined, modeId: 'mode-1', options: { interview: true } },
    ])
  })

  // The limit itself is excluded: one millisecond short of it the earlier question still counts as
  // recent, exactly at it no longer.
  describe.each([
    { name: 'within 6 seconds', after: RECENT_QUESTION_MS - 1, merges: true },
    { name: 'at 6 seconds', after: RECENT_QUESTION_MS, merges: false },
  ])('a continuation $name', ({ after, merges }) => {
    it(merges ? 'merges into the earlier question' : 'is a question of its own', async () => {
      const f = triageFixture()
      const first = await acceptQuestion(f, 'Design a URL shortener')
      // The first answer is given some text so that the two outcomes differ visibly: merging
      // removes it, a separate question leaves it in place.
      f.conversation.setMessages((list) =>
        list.map((message) => (message.id.startsWith('ai-') ? { ...message, text: 'Use a hash.' } : message)),
      )
      f.clock.advance(after)
      const addition = 'and how would you scale it'
      const merged = 'Design a URL shortener and how would you scale it?'
      await f.final(f.interviewer, addition)
      expect(f.classifier.asked.at(-1)).toEqual({
        utterance: addition,
        previousQuestion: merges ? 'Design a URL shortener' : null,
      })
      // The classifier says "continue" in both cases. When no recent question was offered, its
      // text is treated as a question of its own with a new message.
      await f.classifier.answer(addition, 'continue', merged)

      const answerId = `ai-${String(f.clock.now())}`
      expect(f.conversation.shown).toEqual(
        merges
          ? [`${first}: [Interviewer]: ${merged}`, `${answerId}: `]
          : [
              `${first}: [Interviewer]: Design a URL shortener`,
              'ai-1000000: Use a hash.',
              `interviewer-${String(f.clock.now())}: [Interviewer]: ${merged}`,
              `${answerId}: `,
            ],
      )
      expect(f.conversation.sent.at(-1)).toEqual({
        message: merged,
        documentIds: undefined,
        modeId: 'mode-1',
        options: { interview: true },
      })
    })
  })

  it('a later continuation merges into the question as it now stands', async () => {
    const f = triageFixture()
    const first = await acceptQuestion(f, 'Design a URL shortener')
    // The second addition has to be judged against the result of the first merge, not the original
    // question, and both merges land in the same message.
    for (const [addition, merged] of [
      ['and how would you scale it', 'Design a URL shortener that scales?'],
      ['and what would you cache', 'Design a URL shortener that scales, and what would you cache?'],
    ] as const) {
      await f.final(f.interviewer, addition)
      await f.classifier.answer(addition, 'continue', merged)
    }
    expect(f.classifier.asked.at(-1)?.previousQuestion).toBe('Design a URL shortener that scales?')
    expect(f.conversation.shown[0]).toBe(
      `${first}: [Interviewer]: Design a URL shortener that scales, and what would you cache?`,
    )
  })

  // All rows follow a question that ends in "?". Three words that are not question-like are
  // dropped; "what about teams" also has three words but is question-like, and four words are
  // enough by themselves.
  it.each([
    { name: 'a 3-word aside after a complete question is dropped', addition: 'at a startup', sent: false },
    { name: 'a question-like addition is kept', addition: 'what about teams', sent: true },
    { name: 'a 4-word addition is kept', addition: 'at a small startup', sent: true },
  ])('$name', async ({ addition, sent }) => {
    const f = triageFixture()
    await acceptQuestion(f, STRENGTH)
    f.clock.advance(1000)
    await f.final(f.interviewer, addition)
    // The classifier answers "continue" with a merged question in every row, so dropping the aside
    // is the triage's own decision.
    await f.classifier.answer(addition, 'continue', `${STRENGTH} ${addition}`)
    expect(f.conversation.sent).toHaveLength(sent ? 2 : 1)
  })

  it('a short addition after a question without "?" is merged', async () => {
    const f = triageFixture()
    await acceptQuestion(f, 'Tell me about your last role')
    await f.final(f.interviewer, 'at a startup')
    // The same three words that are dropped after a question mark are merged here, because the
    // earlier question has none and may be unfinished.
    await f.classifier.answer('at a startup', 'continue', 'Tell me about your last role at a startup')
    expect(f.conversation.sent.at(-1)?.message).toBe('Tell me about your last role at a startup')
  })

  it('"right" after a question is filler: nothing is shown or asked', async () => {
    const f = triageFixture()
    await acceptQuestion(f, STRENGTH)
    const before = f.conversation.messages
    f.pause(f.interviewer, 'right')
    await f.final(f.interviewer, 'right')
    // Compares the array itself, so even a change that rewrote the list with equal content would
    // fail.
    expect(f.conversation.messages).toBe(before)
    expect(f.conversation.sent).toHaveLength(1)
    expect(f.liveTexts.at(-1)).toBe('')
  })

  it('a continuation whose question is no longer in the list leaves the list as it is', async () => {
    const f = triageFixture()
    await acceptQuestion(f, 'Design a URL shortener')
    f.conversation.setMessages([])
    await f.final(f.interviewer, 'and how would you scale it')
    await f.classifier.answer('and how would you scale it', 'continue', 'Design a scalable URL shortener?')
    // The question message is not created anew; only the new answer is added, while the merged
    // question is still what gets sent.
    expect(f.conversation.messages.map((message) => message.id)).toEqual(['ai-1000000'])
    expect(f.conversation.sent.at(-1)?.message).toBe('Design a scalable URL shortener?')
  })

  describe('an empty classified question', () => {
    it('"answer": the text as heard is shown and asked', async () => {
      const f = triageFixture()
      // The empty string stands for a classification that accepts the utterance but brings no
      // cleaned text, so the words as heard are used instead.
      const id = await acceptQuestion(f, 'tell me about yourself', '')
      expect(f.conversation.shown[0]).toBe(`${id}: [Interviewer]: tell me about yourself`)
      expect(f.conversation.sent.map((request) => request.message)).toEqual(['tell me about yourself'])
    })

    it('"continue": the addition as heard follows the question it carries on, whose answer goes', async () => {
      const f = triageFixture()
      const first = await acceptQuestion(f, 'Design a URL shortener')
      f.clock.advance(1000)
      await f.final(f.interviewer, 'and how would you scale it')
      await f.classifier.answer('and how would you scale it', 'continue', '')
      // With no merged text from the classifier, the earlier question and the addition are joined
      // by a space.
      const merged = 'Design a URL shortener and how would you scale it'
      expect(f.conversation.shown).toEqual([`${first}: [Interviewer]: ${merged}`, 'ai-1001000: '])
      expect(f.conversation.sent.map((request) => request.message)).toEqual(['Design a URL shortener', merged])
    })
  })

  it('turning interviewer listening off empties the live text', () => {
    const f = triageFixture()
    f.interviewer.onLiveText('so tell me', false)
    f.triage.interviewerStopped()
    expect(f.liveTexts).toEqual(['so tell me', ''])
  })
})

describe('an interviewer early answer and the question it answers', () => {
  it('once confirmed it is the last question: a later continuation merges into it', async () => {
    const f = triageFixture()
    f.pause(f.interviewer, 'Design a URL shortener')
    await f.final(f.interviewer, 'Design a URL shortener')
    await f.classifier.answer('Design a URL shortener', 'answer', 'Design a URL shortener.')
    // Ends the loading state; the confirmed early answer would otherwise still be running when the
    // next text arrives.
    f.conversation.finishAnswer()

    f.clock.advance(1000)
    await f.final(f.interviewer, 'and how would you scale it')
    expect(f.classifier.asked.at(-1)).toEqual({
      utterance: 'and how would you scale it',
      previousQuestion: 'Design a URL shortener.',
    })
    await f.classifier.answer('and how would you scale it', 'continue', 'Design a scalable URL shortener.')
    // The merge keeps the early question's message and id, while the early answer is replaced by
    // one numbered at the later time.
    expect(f.conversation.shown).toEqual([
      'interviewer-1000000: [Interviewer]: Design a scalable URL shortener.',
      'ai-1001000: ',
    ])
  })

  it('a continuation heard at a pause starts at once, is withdrawn on "continue", and its final merges', async () => {
    const f = triageFixture()
    const first = await acceptQuestion(f, 'Design a URL shortener')
    // With the first answer still loading, the pause below might have to wait for its
    // classification; finishing it lets the early answer start at once.
    f.conversation.finishAnswer()
    f.clock.advance(1000)
    const addition = 'and how would you scale it'
    const merged = 'Design a URL shortener that scales.'

    f.pause(f.interviewer, addition)
    expect(f.conversation.sent.at(-1)?.options.aiMessageId).toBe('ai-early-1001000')
    await f.final(f.interviewer, addition)
    // One classification settles two things: "continue" withdraws the early answer, which had
    // treated the addition as a question of its own, and lets the waiting final merge it.
    await f.classifier.answer(addition, 'continue', merged)

    expect(f.conversation.shown).toEqual([`${first}: [Interviewer]: ${merged}`, 'ai-1001000: '])
    expect(f.conversation.messages.filter((message) => message.hidden)).toEqual([])
    expect(f.conversation.sent.map((request) => request.message)).toEqual(['Design a URL shortener', addition, merged])
    // Withdrawing the early answer must not end the merged request that replaced it.
    expect(f.conversation.current).toBe('ai-1001000')
    expect(f.conversation.everShown.has('interviewer-1001000')).toBe(false)
  })

  it('an accepted question stays the last one when an early answer started before it is withdrawn', async () => {
    const f = triageFixture()
    await f.final(f.interviewer, 'Design a URL shortener')
    f.pause(f.interviewer, 'and how would you')
    // The final text was still waiting when the pause started an early answer. Accepting it sends
    // its own request and withdraws the early one, and that withdrawal must not put back the state
    // from before the accepted question.
    await f.classifier.answer('Design a URL shortener', 'answer', 'Design a URL shortener.')
    expect(f.conversation.cancelled).toEqual(['ai-early-1000000'])

    f.clock.advance(1000)
    await f.final(f.interviewer, 'and how would you scale it')
    expect(f.classifier.asked.at(-1)).toEqual({
      utterance: 'and how would you scale it',
      previousQuestion: 'Design a URL shortener.',
    })
  })

  describe.each([
    { name: 'with no question before it', earlier: null },
    { name: 'after an earlier question', earlier: 'Design a URL shortener' },
  ])('a final text that differs from a confirmed pause text, $name', ({ earlier }) => {
    it('is classified against the question before the pause text, not against the pause text itself', async () => {
      const f = triageFixture()
      // Holds only the earlier question's line, if there is one; its answer line is not compared.
      const shownBefore = earlier === null ? [] : [`${await acceptQuestion(f, earlier)}: [Interviewer]: ${earlier}`]
      f.conversation.finishAnswer()
      f.clock.advance(1000)
      f.pause(f.interviewer, 'so what is your greatest')
      // Confirming makes the pause text the last question, which sets the trap: the longer final
      // text could then be judged a follow-up to its own beginning.
      await f.classifier.answer('so what is your greatest', 'answer', STRENGTH)
      expect(f.conversation.shown).toContain(`interviewer-1001000: [Interviewer]: ${STRENGTH}`)

      // The listener reports the final text first as a pause text.
      f.clock.advance(10)
      f.pause(f.interviewer, 'so what is your greatest strength')
      await f.final(f.interviewer, 'so what is your greatest strength')
      // The previous question is the one from before the pause, or null when there was none,
      // although the pause text had been confirmed in between.
      expect(f.classifier.asked.at(-1)).toEqual({
        utterance: 'so what is your greatest strength',
        previousQuestion: earlier,
      })
      await f.classifier.answer('so what is your greatest strength', 'answer', STRENGTH)

      // With an earlier question, its line and its answer's come first and are skipped. What
      // follows is one question and one answer; the messages of the shorter pause text are gone.
      expect(f.conversation.shown.slice(shownBefore.length === 0 ? 0 : 2)).toEqual([
        `interviewer-1001010: [Interviewer]: ${STRENGTH}`,
        'ai-early-1001010: ',
      ])
      expect(f.conversation.shown.slice(0, shownBefore.length)).toEqual(shownBefore)
      expect(f.conversation.current).toBe('ai-early-1001010')

      // It is the last question now.
      f.clock.advance(1000)
      // The replacement must in turn be remembered, so the next utterance is classified against
      // it.
      await f.final(f.interviewer, 'and why is that')
      expect(f.classifier.asked.at(-1)?.previousQuestion).toBe(STRENGTH)
    })
  })
})

describe('early answers of both kinds', () => {
  const INTERVIEWER_TEXT = 'Tell me about your last project'
  const MIC_TEXT = 'what should I say about deadlines'

  it('an unconfirmed one of the other kind is withdrawn when one takes the slot; its final asks afresh', async () => {
    const f = triageFixture()
    f.pause(f.interviewer, INTERVIEWER_TEXT)
    f.pause(f.mic, MIC_TEXT)
    // The interviewer's answer is loading: the microphone's starts once classified, in the same millisecond.
    await f.classifier.answer(MIC_TEXT, 'answer', 'What should I say about deadlines?')
    // Only one request runs at a time, so starting the microphone's answer gives up the
    // interviewer's unconfirmed one.
    expect(f.conversation.cancelled).toEqual(['ai-early-1000000'])
    // The clock has not moved since the interviewer's early answer took 1000000, so these messages
    // get the next number, 1000001.
    expect(f.conversation.messages.map((message) => message.id)).toEqual(['voice-1000001', 'ai-early-1000001'])
    await f.final(f.mic, MIC_TEXT)

    f.clock.advance(10)
    // The interviewer's early answer is already gone, so this classification shows nothing by
    // itself. The final text then sends a fresh request, numbered 1000010.
    await f.classifier.answer(INTERVIEWER_TEXT, 'answer', 'Tell me about your last project.')
    await f.final(f.interviewer, INTERVIEWER_TEXT)

    expect(f.conversation.messages.filter((message) => message.hidden)).toEqual([])
    // The microphone's question and answer stay visible: they were confirmed and adopted before
    // the interviewer's request took over.
    expect(f.conversation.shown).toEqual([
      `voice-1000001: [Voice]: ${MIC_TEXT}`,
      'ai-early-1000001: ',
      'interviewer-1000010: [Interviewer]: Tell me about your last project.',
      'ai-1000010: ',
    ])
    expect(f.conversation.current).toBe('ai-1000010')
    expect(f.conversation.everShown.has('interviewer-1000000')).toBe(false)
  })

  it('a confirmed one of the other kind is still adopted by its own final text', async () => {
    const f = triageFixture()
    f.pause(f.interviewer, INTERVIEWER_TEXT)
    // Confirmed before the microphone's answer starts, and that is the difference from the case
    // above: a confirmed answer is kept and still waits for its final text.
    await f.classifier.answer(INTERVIEWER_TEXT, 'answer', 'Tell me about your last project.')
    f.pause(f.mic, MIC_TEXT)
    await f.classifier.answer(MIC_TEXT, 'answer', 'What should I say about deadlines?')
    await f.final(f.interviewer, INTERVIEWER_TEXT)
    await f.final(f.mic, MIC_TEXT)

    // Two requests in all, both early ones: neither final text needed another.
    expect(f.conversation.sent.map((request) => request.options.aiMessageId)).toEqual([
      'ai-early-1000000',
      'ai-early-1000001',
    ])
    expect(f.conversation.shown).toEqual([
      'interviewer-1000000: [Interviewer]: Tell me about your last project.',
      'ai-early-1000000: ',
      `voice-1000001: [Voice]: ${MIC_TEXT}`,
      'ai-early-1000001: ',
    ])

    // The adopted question is the last one.
    await f.final(f.interviewer, 'and what went wrong')
    expect(f.classifier.asked.at(-1)?.previousQuestion).toBe('Tell me about your last project.')
  })
})

describe('a request that is not an early answer’s own', () => {
  const HEARD = 'Tell me about your last project'
  const QUESTION = 'Tell me about your last project.'

  // Both rows ask something at 1000010 while the early answer from 1000000 is unconfirmed. The
  // typed question's id is the bare number, the spoken one's has the "voice-" prefix.
  it.each([
    {
      name: 'a typed question',
      ask: (f: Fixture) => {
        f.triage.typedSend('what is a monad', false)
        return Promise.resolve()
      },
      shown: ['1000010: what is a monad', 'ai-1000010: '],
    },
    {
      name: 'a spoken question',
      ask: async (f: Fixture) => {
        await f.final(f.mic, 'what is a monad')
        await f.classifier.answer('what is a monad', 'answer', 'What is a monad?')
      },
      shown: ['voice-1000010: [Voice]: what is a monad', 'ai-1000010: '],
    },
  ])('withdraws an unconfirmed early answer, whose final then asks afresh: $name', async ({ ask, shown }) => {
    const f = triageFixture()
    f.pause(f.interviewer, HEARD)
    f.clock.advance(10)
    await ask(f)
    expect(f.conversation.cancelled).toContain('ai-early-1000000')
    expect(f.conversation.shown).toEqual(shown)

    f.clock.advance(10)
    // The early answer was withdrawn before this came, so the classification may not show it; the
    // final text, at 1000020, asks anew and ends up as the current request.
    await f.classifier.answer(HEARD, 'answer', QUESTION)
    await f.final(f.interviewer, HEARD)

    expect(f.conversation.everShown.has('ai-early-1000000')).toBe(false)
    expect(f.conversation.shown).toEqual([...shown, `interviewer-1000020: [Interviewer]: ${QUESTION}`, 'ai-1000020: '])
    expect(f.conversation.current).toBe('ai-1000020')
  })

  describe.each([
    { kind: 'mic' as const, questionId: 'voice-1000010' },
    { kind: 'interviewer' as const, questionId: 'interviewer-1000010' },
  ])('$kind', ({ kind, questionId }) => {
    it('a final whose classification comes after a newer final was answered sends nothing', async () => {
      const f = triageFixture()
      const handlers = kind === 'mic' ? f.mic : f.interviewer
      await f.final(handlers, 'What is a monad')
      f.clock.advance(10)
      await f.final(handlers, 'What is a functor')
      // The newer text is answered first and the older one afterwards. The late result must not
      // put an outdated question after the newer one or cancel its running answer.
      await f.classifier.answer('What is a functor', 'answer', 'What is a functor')
      await f.classifier.answer('What is a monad', 'answer', 'What is a monad')

      expect(f.conversation.sent.map((request) => request.message)).toEqual(['What is a functor'])
      expect(f.conversation.shown.map((line) => line.split(':')[0])).toEqual([questionId, 'ai-1000010'])
      expect(f.conversation.current).toBe('ai-1000010')
    })

    it('a final whose classification comes after a newer early answer was confirmed sends nothing', async () => {
      const f = triageFixture()
      const handlers = kind === 'mic' ? f.mic : f.interviewer
      await f.final(handlers, 'What is a monad')
      f.clock.advance(10)
      f.pause(handlers, 'What is a functor')
      // Here the newer utterance has only paused, but its confirmed early answer is already
      // visible, and that is enough to make the older final text obsolete.
      await f.classifier.answer('What is a functor', 'answer', 'What is a functor')
      await f.classifier.answer('What is a monad', 'answer', 'What is a monad')

      expect(f.conversation.sent.map((request) => request.message)).toEqual(['What is a functor'])
      expect(f.conversation.current).toBe('ai-early-1000010')
    })
  })
})

describe('message ids', () => {
  it('a spoken question in the millisecond of a withdrawn early answer gets a number of its own', async () => {
    const f = triageFixture()
    f.pause(f.mic, 'What is a')
    await f.final(f.mic, 'What is a monad')
    await f.classifier.answer('What is a monad', 'answer', 'What is a monad?')
    await f.classifier.answer('What is a', 'answer', 'What is a?')
    // The withdrawn early answer used 1000000, and its number is not given out again although its
    // messages are gone, so the question becomes 1000001. The answer's id comes from the fake
    // conversation, which goes by the clock alone.
    expect(f.conversation.shown).toEqual(['voice-1000001: [Voice]: What is a monad', 'ai-1000000: '])
  })

  it('numbers already in the list are skipped', async () => {
    const f = triageFixture()
    // A message with another prefix already holds this number. Numbers are skipped whatever the
    // prefix, so the question below gets 1000001.
    f.conversation.setMessages([{ id: 'ai-early-1000000', text: 'an earlier answer', timestamp: 1, isUser: false }])
    f.clock.advance(0)
    await acceptQuestion(f, 'Design a URL shortener')
    expect(f.conversation.shown[1]).toBe('interviewer-1000001: [Interviewer]: Design a URL shortener')
  })
})

describe('microphone previews in the input box', () => {
  it('the user types while speaking: previews stop, the spoken question is still sent', async () => {
    const f = triageFixture()
    f.mic.onLiveText('What is', false)
    expect(f.box.text).toBe('What is')
    // The box no longer holds what the preview wrote, which is the sign that the user has taken it
    // over.
    f.box.text = 'my own note'
    f.mic.onLiveText('What is dependency injection', false)
    // Even a pause starts no early answer now; the question goes out only with its final text.
    f.mic.onLiveText('What is dependency injection', true)
    expect(f.box.text).toBe('my own note')
    expect(f.conversation.sent).toEqual([])

    await f.final(f.mic, 'What is dependency injection')
    await f.classifier.answer('What is dependency injection', 'answer', 'What is dependency injection?')
    // Sending the spoken question must not clear the user's note, as it would clear a preview.
    expect(f.box.text).toBe('my own note')
    expect(f.conversation.shown).toEqual(['voice-1000000: [Voice]: What is dependency injection', 'ai-1000000: '])
    expect(f.conversation.sent).toEqual([
      { message: 'What is dependency injection', documentIds: undefined, modeId: 'mode-1', options: {} },
    ])
  })

  it('an ignored statement stays in the box, the next question follows it, and sending keeps only the statement', async () => {
    const f = triageFixture()
    f.mic.onLiveText('I worked at a bank', false)
    await f.final(f.mic, 'I worked at a bank')
    await f.classifier.answer('I worked at a bank', 'ignore')
    // An ignored utterance is not removed: its words stay as a draft that the user can still send.
    expect(f.box.text).toBe('I worked at a bank')

    f.mic.onLiveText('What did you', false)
    f.mic.onLiveText('What did you build there', false)
    // Each preview replaces the one before it and follows the kept statement after a space, so
    // "What did you" does not appear twice.
    expect(f.box.text).toBe('I worked at a bank What did you build there')

    await f.final(f.mic, 'What did you build there')
    await f.classifier.answer('What did you build there', 'answer', 'What did you build there?')
    // Only the words of the question that was sent leave the box; the earlier statement is kept.
    expect(f.box.text).toBe('I worked at a bank')
    expect(f.conversation.sent.map((request) => request.message)).toEqual(['What did you build there'])
  })

  it('a confirmed early answer gives the box back before the final text comes', async () => {
    const f = triageFixture()
    f.mic.onLiveText('Explain closures', true)
    expect(f.box.text).toBe('Explain closures')
    await f.classifier.answer('Explain closures', 'answer', 'Explain closures.')
    // The early answer now shows the question in the list, so the preview is cleared without
    // waiting for the final text.
    expect(f.box.text).toBe('')
  })

  it('noise neither previews nor answers', async () => {
    const f = triageFixture()
    f.mic.onLiveText('Thanks for watching!', true)
    await f.final(f.mic, 'Thanks for watching!')
    expect(f.box.text).toBe('')
    expect(f.conversation.sent).toEqual([])
    expect(f.classifier.asked).toEqual([])
  })
})

describe('typed send', () => {
  it('shows the typed text, empties the box, forgets the spoken draft and sends the wrapped request', async () => {
    const f = triageFixture()
    await acceptQuestion(f, STRENGTH)
    f.mic.onLiveText('I led a team', false)
    await f.final(f.mic, 'I led a team')
    await f.classifier.answer('I led a team', 'ignore')

    f.clock.advance(10)
    f.triage.typedSend('shorter please', true)
    expect(f.box.text).toBe('')
    // The list shows the text as typed, while the request below wraps it in the recent interviewer
    // question and the answer guidance. The last entry is the empty answer, so the question is the
    // one before it.
    expect(f.conversation.shown.at(-2)).toBe('1000010: shorter please')
    expect(f.conversation.sent.at(-1)).toEqual({
      message: `[Interview Context] The interviewer just asked: "${STRENGTH}"\n\nMy request: shorter please\n\n${ANSWER_GUIDANCE}`,
      documentIds: undefined,
      modeId: 'mode-1',
      options: {},
    })

    // The box was emptied, so the next preview starts afresh.
    f.mic.onLiveText('Next one', false)
    expect(f.box.text).toBe('Next one')
  })

  it('sends the text as typed while the interviewer is not heard', () => {
    const f = triageFixture()
    f.triage.typedSend('What is a monad?', false)
    expect(f.conversation.sent.map((request) => request.message)).toEqual(['What is a monad?'])
  })
})

describe('test audio', () => {
  // A host that hands out the given recording, null for none, and records each transcription
  // request before running the outcome the test chose.
  function audioHost(recording: string | null, transcribe: () => Promise<TranscriptionResult>) {
    const requests: TranscriptionRequest[] = []
    return {
      requests,
      host: {
        loadTestAudio: () => Promise.resolve(recording),
        transcribeAudioBlob: (request: TranscriptionRequest) => {
          requests.push(request)
          return transcribe()
        },
      },
    }
  }

  it('sends the transcribed recording as a spoken question, unclassified', async () => {
    const f = triageFixture()
    const audio = audioHost('UklGRg==', () => Promise.resolve({ success: true, text: 'What is a monad?' }))
    await f.triage.testAudio(audio.host, false)
    expect(audio.requests).toEqual([{ audioData: 'UklGRg==', mimeType: 'audio/wav', source: 'user' }])
    // The id has no "voice-" prefix, unlike a question heard by the microphone, though the text
    // carries the same label.
    expect(f.conversation.shown[0]).toBe('1000000: [Voice]: What is a monad?')
    expect(f.conversation.sent).toEqual([
      { message: 'What is a monad?', documentIds: undefined, modeId: 'mode-1', options: {} },
    ])
    expect(f.classifier.asked).toEqual([])
  })

  // The three places where the way from recording to question can end: nothing to transcribe, a
  // transcription that reports failure, and a host call that rejects. Each has its own log line,
  // and the rejection must not reach the caller.
  it.each([
    {
      name: 'no recording',
      recording: null,
      transcribe: () => Promise.resolve<TranscriptionResult>({ success: true, text: 'unused' }),
      line: ['[TEST] No test audio loaded'],
    },
    {
      name: 'a failed transcription',
      recording: 'UklGRg==',
      transcribe: () => Promise.resolve<TranscriptionResult>({ success: false, error: 'Backend returned 500' }),
      line: ['[TEST] Transcription failed:', 'Backend returned 500'],
    },
    {
      name: 'a failing Host',
      recording: 'UklGRg==',
      transcribe: () => Promise.reject(new Error('bridge gone')),
      line: ['[TEST] Error:', new Error('bridge gone')],
    },
  ])('$name is logged and sends nothing', async ({ recording, transcribe, line }) => {
    const f = triageFixture()
    await f.triage.testAudio(audioHost(recording, transcribe).host, false)
    expect(f.lines).toEqual([line])
    expect(f.conversation.messages).toEqual([])
  })

  it('is ignored while a spoken question is being worked out', async () => {
    const f = triageFixture()
    const audio = audioHost('UklGRg==', () => Promise.resolve({ success: true, text: 'unused' }))
    // The second argument says that a spoken question is still being worked out; the recording is
    // then not even transcribed.
    await f.triage.testAudio(audio.host, true)
    expect(audio.requests).toEqual([])
  })
})

describe('dispose', () => {
  it('withdraws the early answer held, and nothing reports afterwards', async () => {
    const f = triageFixture()
    f.pause(f.interviewer, STRENGTH)
    // At the time of disposal two things are open: the interviewer's early answer, and this final
    // text waiting for its classification.
    await f.final(f.mic, 'What is a monad')
    f.triage.dispose()
    expect(f.conversation.cancelled).toEqual(['ai-early-1000000'])
    expect(f.conversation.messages).toEqual([])

    const liveBefore = f.liveTexts.length
    // Both open classifications arrive after disposal, then each way in is tried once more: live
    // text, final text, typed text and test audio.
    await f.classifier.answer(STRENGTH, 'answer', STRENGTH)
    await f.classifier.answer('What is a monad', 'answer', 'What is a monad?')
    f.mic.onLiveText('Hello there friend', true)
    f.interviewer.onLiveText('Tell me more', true)
    await f.final(f.interviewer, 'Tell me more')
    f.triage.typedSend('typed', true)
    await f.triage.testAudio(
      {
        loadTestAudio: () => Promise.resolve('UklGRg=='),
        transcribeAudioBlob: () => Promise.resolve({ success: true, text: 'x' }),
      },
      false,
    )

    // The one request is the early answer sent before disposal.
    expect(f.conversation.sent).toHaveLength(1)
    expect(f.conversation.messages).toEqual([])
    expect(f.liveTexts).toHaveLength(liveBefore)
    expect(f.box.text).toBe('')
  })
})

describe('failures stay inside', () => {
  it('a classifier that rejects counts as "ignore" and is logged', async () => {
    const f = triageFixture()
    const failing = deferred<Classification>()
    // Built separately because the scripted classifier can only answer, not reject. The clock and
    // the trace are left out, as both are optional.
    const triage = new UtteranceTriage({
      conversation: f.conversation,
      classifier: { classify: () => failing.promise },
      input: { read: () => '', write: () => undefined },
      onLiveInterviewerText: () => undefined,
      modeId: () => undefined,
      log: f.log,
    })
    triage.interviewerHandlers().onFinalText('Tell me about yourself')
    failing.reject(new Error('offline'))
    // The handler is not awaited, so this gives the rejection time to reach the log.
    await settle()
    expect(f.conversation.sent).toEqual([])
    expect(f.lines).toEqual([['[Triage] Classification failed:', new Error('offline')]])
  })

  it('an answer request that rejects is logged', async () => {
    const f = triageFixture()
    // The rejecting `sendMessage` is set on the instance itself, where it hides the class's
    // method; the rest of the fake works as before.
    const triage = new UtteranceTriage({
      conversation: Object.assign(f.conversation, { sendMessage: () => Promise.reject(new Error('gone')) }),
      classifier: f.classifier,
      input: { read: () => '', write: () => undefined },
      onLiveInterviewerText: () => undefined,
      modeId: () => undefined,
      log: f.log,
    })
    triage.typedSend('What is a monad?', false)
    await settle()
    // The rejection ends as one log line, with the error itself passed along as the second
    // argument.
    expect(f.lines).toEqual([['[Triage] The answer request failed:', new Error('gone')]])
  })
})
