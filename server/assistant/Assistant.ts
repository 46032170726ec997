import type { ProviderJob, ProvidersConfig } from '../config'
import { HttpError } from '../http/HttpError'
import type { FastifyBaseLogger } from 'fastify'
import { withProviderHint } from '../providers/failureHints'
import type { ProviderEntry } from '../providers/ProviderCatalog'
import { ProviderRouter, type ModelList, type ProvidersRecord, type Route } from '../providers/ProviderRouter'
import { audioSeconds, estimatedTokens } from '../providers/ProviderUsage'
import {
  completeChat,
  openChatStream,
  ProviderError,
  transcribe,
  type Audio,
  type ChatMessage,
} from './OpenAiCompatible'
import { describeProviderFailure, ProviderFailed } from './providerFailures'
import {
  firstJsonObject,
  heuristicClassification,
  isNoise,
  normalizeClassification,
  type Classification,
} from './triage'

export const NO_ANSWER_MODEL_TEXT =
  'No answer model is configured on this Kestrova backend, so there is no AI answer yet. To get answers, set KESTROVA_ANSWER_BASE_URL, KESTROVA_ANSWER_API_KEY and KESTROVA_ANSWER_MODEL (any OpenAI-compatible chat API, such as OpenAI, Groq or a local Ollama) in the backend’s environment and restart it.'

export const NO_SPEECH_MODEL_TEXT =
  'No speech-to-text service is configured on this Kestrova backend. Set KESTROVA_STT_BASE_URL, KESTROVA_STT_API_KEY and KESTROVA_STT_MODEL (any OpenAI-compatible audio-transcription API) and restart it.'

// Each usage write waits for the disk, and every worker shares its one write lock: a burst of streamed answers
// is written as one, this long after its first stream, rather than once per stream before its answer leaves.
const STREAM_USAGE_DELAY_MS = 1_000

// Triage runs while the interviewer pauses; a slower model would only hold back what the local test can say now.
// Under the Overlay's own 5 s limit, so that the page still hears this fallback rather than its own.
const CLASSIFY_TIMEOUT_MS = 4_000

// eslint-disable-next-line @typescript-eslint/require-await
async function* notConfigured(text: string): AsyncGenerator<string, void, undefined> {
  yield text
}

/** The rules and examples for triage; each request then gives one utterance, and the previous question when recent. */
export const CLASSIFY_PROMPT = `You triage speech heard during a live job interview for a copilot that answers the interviewer's questions for the candidate.
Each request is a JSON object: "utterance" is what was just heard, transcribed from speech (so punctuation may be missing and words misheard); "previous_question", present only when the interviewer asked one a few seconds ago, is that question.

Reply with one JSON object and nothing else, no code fence: {"action": "answer" | "continue" | "ignore", "question": "..."}

- "answer": the utterance asks the candidate something or invites them to respond: a question, a request ("tell me about…", "walk me through…"), a task ("design…", "write…"), a scenario to reason about, or a remark about the candidate's own background that invites them to talk about it. "question" is that question in the interviewer's words, cleaned up: filler ("um", "so", "you know") and false starts removed, obvious mishearings fixed, punctuated. Do not answer it and add nothing.
- "continue": only with a previous question, when the utterance carries it on instead of asking something new: an added part, a constraint, or the rest of a sentence cut by a pause. "question" is the previous question and the utterance merged into one question.
- "ignore": nothing to answer. Filler and acknowledgements ("okay, got it", "right", "great"); greetings, small talk and logistics ("can you hear me?", "let me share my screen"); the interviewer talking about themselves or the company without asking anything; words that only trail off after a complete question ("if that makes sense"); captions a transcriber invents from silence ("Thanks for watching!", "Subtitles by…"). "question" is "".
- A new question while a previous one is given is "answer", not "continue". When unsure whether the candidate is expected to reply, prefer "answer".

Examples:
{"utterance": "um so tell me about yourself"} -> {"action": "answer", "question": "Tell me about yourself."}
{"utterance": "okay, got it"} -> {"action": "ignore", "question": ""}
{"utterance": "Thanks for watching!"} -> {"action": "ignore", "question": ""}
{"previous_question": "How would you design a URL shortener?", "utterance": "and how would you scale it"} -> {"action": "continue", "question": "How would you design a URL shortener, and how would you scale it?"}
{"previous_question": "How would you reverse a linked list?", "utterance": "in place"} -> {"action": "continue", "question": "How would you reverse a linked list in place?"}
{"previous_question": "What is your greatest strength?", "utterance": "if that makes sense"} -> {"action": "ignore", "question": ""}
{"previous_question": "What is your greatest strength?", "utterance": "and why did you leave your last job"} -> {"action": "continue", "question": "What is your greatest strength, and why did you leave your last job?"}
{"previous_question": "How would you design a URL shortener?", "utterance": "What's your biggest weakness?"} -> {"action": "answer", "question": "What's your biggest weakness?"}
{"utterance": "I see you worked at a bank for years"} -> {"action": "answer", "question": "I see you worked at a bank for years."}
{"utterance": "I worked at a bank for years myself before I joined here"} -> {"action": "ignore", "question": ""}`

/** The request that gives the model one utterance, with the previous question only when there is one. */
export function classifyRequest(utterance: string, previousQuestion: string | undefined): string {
  return JSON.stringify({ ...(previousQuestion ? { previous_question: previousQuestion } : {}), utterance })
}

// Room for the JSON around a question as long as both texts together, at three characters a token or more.
function classifyTokens(utterance: string, previousQuestion: string | undefined): number {
  return Math.min(4_000, 100 + Math.ceil((utterance.length + (previousQuestion?.length ?? 0)) / 3))
}

/** The characters a prompt sends, for the usage estimate. */
function promptCharacters(messages: readonly ChatMessage[]): number {
  let characters = 0
  for (const { content } of messages) {
    if (typeof content === 'string') characters += content.length
    else for (const part of content) if (typeof part.text === 'string') characters += part.text.length
  }
  return characters
}

/** Everything that calls a model: answers, triage, instructions, images and speech. */
export class Assistant {
  readonly #providers: ProvidersConfig
  readonly #router: ProviderRouter
  readonly #classifyTimeoutMs: number
  readonly #streamUsage: UsageTally

  constructor(
    options: Readonly<{
      providers: ProvidersConfig
      /** Which provider each request goes to; without one, the environment's defaults. */
      router?: ProviderRouter
      /** How long triage waits for its model. For testing. */
      classifyTimeoutMs?: number
      /** How long streamed answers' usage waits to be written with the next ones. For testing. */
      streamUsageDelayMs?: number
    }>,
  ) {
    this.#providers = options.providers
    this.#router = options.router ?? new ProviderRouter({ config: options.providers })
    this.#classifyTimeoutMs = options.classifyTimeoutMs ?? CLASSIFY_TIMEOUT_MS
    this.#streamUsage = new UsageTally(
      (entry, usage) => this.#router.count(entry, usage),
      options.streamUsageDelayMs ?? STREAM_USAGE_DELAY_MS,
    )
  }

  /** Writes the streamed answers' usage not written yet; the service calls this before it closes the database. */
  flushUsage(): void {
    this.#streamUsage.flush()
  }

  get answersConfigured(): boolean {
    return this.#router.answerRoute(undefined) !== undefined
  }

  get speechConfigured(): boolean {
    return this.#router.speechRoute() !== undefined
  }

  /** The active answer provider's models and the offered providers'. */
  models(): ModelList {
    return this.#router.models()
  }

  /** What is configured and chosen, keyed by kind; never a key or an address. */
  providerStatus(): ProvidersRecord {
    return this.#router.record()
  }

  /** The answer that says no model is configured, and why when settings are there but not enough. */
  get #noAnswerModelText(): string {
    return withReason(NO_ANSWER_MODEL_TEXT, this.#providers.unconfigured?.answer)
  }

  /** The same for speech to text. */
  get noSpeechModelText(): string {
    return withReason(NO_SPEECH_MODEL_TEXT, this.#providers.unconfigured?.transcription)
  }

  /**
   * Opens a streamed answer once the provider has accepted it; without an answer
   * model, the one honest message that says so. Throws `ProviderFailed`.
   */
  async openAnswerStream(
    messages: readonly ChatMessage[],
    requestedModel: string | undefined,
    signal: AbortSignal,
  ): Promise<AsyncGenerator<string, void, undefined>> {
    const route = this.#router.answerRoute(requestedModel)
    if (!route) return notConfigured(this.#noAnswerModelText)
    // Counted whether or not the provider accepts it.
    this.#streamUsage.add(route.entry, { requests: 1, tokens: estimatedTokens(promptCharacters(messages)) })
    const pieces = await failuresExplained('answer', route, openChatStream(route.settings, { messages }, signal))
    return this.#countedPieces(route, pieces)
  }

  /** An answer in one piece, from the requested model when it is offered, else the default. */
  async answer(
    messages: readonly ChatMessage[],
    requestedModel: string | undefined,
    signal: AbortSignal,
  ): Promise<string> {
    const route = this.#router.answerRoute(requestedModel)
    if (!route) return this.#noAnswerModelText
    return this.#chat('answer', route, completeChat(route.settings, { messages }, signal), promptCharacters(messages))
  }

  /**
   * A model's triage of an utterance. "answer" and "continue" always carry a
   * question and "ignore" never does; without a model, or when it fails, times
   * out or answers something else, the local question test decides.
   */
  async classify(
    utterance: string,
    previousQuestion: string | undefined,
    log?: FastifyBaseLogger,
  ): Promise<Classification> {
    const text = utterance.trim()
    const previous = previousQuestion?.trim() || undefined
    if (text === '' || isNoise(text)) return { action: 'ignore', question: '' }
    const route = this.#router.jobRoute('classify')
    if (!route) return heuristicClassification(text)
    const { settings } = route
    const deadline = AbortSignal.timeout(this.#classifyTimeoutMs)
    try {
      this.#router.count(route.entry, { tokens: estimatedTokens(CLASSIFY_PROMPT.length + text.length) })
      const reply = await completeChat(
        settings,
        {
          temperature: 0,
          maxTokens: classifyTokens(text, previous),
          messages: [
            { role: 'system', content: CLASSIFY_PROMPT },
            { role: 'user', content: classifyRequest(text, previous) },
          ],
        },
        deadline,
      )
      const classification = normalizeClassification(firstJsonObject(reply), text, previous)
      if (classification) return classification
      // The reply is the interviewer's words rephrased, so it stays out of the log.
      log?.warn(`utterance triage: ${settings.label} sent no classification; the local question test answers instead`)
    } catch (error) {
      if (error instanceof ProviderError) {
        const failure = describeProviderFailure('classify', error)
        log?.warn(failure.log, `${failure.message}; the local question test answers instead`)
      } else if (deadline.aborted) {
        log?.warn(
          `utterance triage: ${settings.label} did not answer within ${this.#classifyTimeoutMs} ms; the local question test answers instead`,
        )
      } else {
        log?.warn(
          `utterance triage failed: ${error instanceof Error ? error.message : String(error)}; the local question test answers instead`,
        )
      }
    }
    return heuristicClassification(text)
  }

  async suggestInstructions(name: string, current: string): Promise<string> {
    const route = this.#router.jobRoute('instructions')
    if (!route) {
      throw new HttpError(503, 'No AI model is configured on the server, so it can’t write instructions yet.')
    }
    const reply = await this.#chat(
      'instructions',
      route,
      completeChat(route.settings, {
        temperature: 0.4,
        maxTokens: 500,
        messages: [
          {
            role: 'system',
            content:
              'You write the instructions that tell an interview copilot how to answer for a candidate in one kind of interview. Write one paragraph of three to five sentences, in the second person ("You are helping me…"): the role, how to talk, what to cover, and to use real examples from my resume. Reply with the instructions only.',
          },
          {
            role: 'user',
            content: current.trim()
              ? `Interview type: ${name}\nImprove these instructions, keeping their intent:\n${current}`
              : `Interview type: ${name}`,
          },
        ],
      }),
      name.length + current.length,
    )
    return reply.trim()
  }

  async analyzeImage(imageData: string, prompt: string, context: string | undefined): Promise<string> {
    const route = this.#router.jobRoute('vision')
    if (!route) return this.#noAnswerModelText
    const url = imageData.startsWith('data:') ? imageData : `data:image/png;base64,${imageData}`
    return this.#chat(
      'vision',
      route,
      completeChat(route.settings, {
        messages: [
          {
            role: 'system',
            content: `${context ? `Context: ${context}\n` : ''}You are Kestrova AI, an interview copilot.`,
          },
          {
            role: 'user',
            content: [
              { type: 'text', text: prompt || 'Describe what is on the screen and answer any question shown.' },
              { type: 'image_url', image_url: { url } },
            ],
          },
        ],
      }),
      prompt.length,
    )
  }

  /** Speech to text. Throws `ProviderFailed` (429 included) when the service refuses. */
  async transcribe(audio: Audio): Promise<string> {
    const route = this.#router.speechRoute()
    if (!route) throw new HttpError(503, NO_SPEECH_MODEL_TEXT)
    this.#router.count(route.entry, { audioSeconds: audioSeconds(audio.bytes) })
    return failuresExplained('transcription', route, transcribe(route.settings, audio))
  }

  /** A short suggested answer to an interviewer's words, with its key points. */
  async suggest(
    interviewerText: string,
    candidateText: string,
    context: string,
  ): Promise<{ suggestion: string; key_points: string[] }> {
    const route = this.#router.answerRoute(undefined)
    if (!route) throw new HttpError(503, this.#noAnswerModelText)
    const reply = await this.#chat(
      'answer',
      route,
      completeChat(route.settings, {
        maxTokens: 400,
        messages: [
          {
            role: 'system',
            content: `You are Kestrova AI, a live interview copilot (${context}). Suggest a short answer the candidate can say, in the first person, then three key points as lines starting with "- ".`,
          },
          {
            role: 'user',
            content: `Interviewer: ${interviewerText}${candidateText ? `\nCandidate so far: ${candidateText}` : ''}`,
          },
        ],
      }),
      interviewerText.length + candidateText.length,
    )
    const lines = reply.split('\n')
    const keyPoints = lines
      .filter((line) => /^\s*[-*•]\s+/.test(line))
      .map((line) => line.replace(/^\s*[-*•]\s+/, '').trim())
    const suggestion = lines
      .filter((line) => !/^\s*[-*•]\s+/.test(line))
      .join('\n')
      .trim()
    return { suggestion, key_points: keyPoints }
  }

  /** A whole answer from a provider, counted against it with the prompt and the answer. */
  async #chat(job: ProviderJob, route: Route, work: Promise<string>, promptChars: number): Promise<string> {
    let replyChars = 0
    try {
      const reply = await failuresExplained(job, route, work)
      replyChars = reply.length
      return reply
    } finally {
      this.#router.count(route.entry, { tokens: estimatedTokens(promptChars + replyChars) })
    }
  }

  /** The streamed pieces, with the answer's length counted once it ends. */
  async *#countedPieces(
    route: Route,
    pieces: AsyncGenerator<string, void, undefined>,
  ): AsyncGenerator<string, void, undefined> {
    let characters = 0
    try {
      for await (const piece of pieces) {
        characters += piece.length
        yield piece
      }
    } finally {
      if (characters) this.#streamUsage.add(route.entry, { requests: 0, tokens: estimatedTokens(characters) })
    }
  }
}

type StreamUsage = { requests: number; tokens: number }

/** Usage summed per provider, written in one go a while after the first addition. */
class UsageTally {
  readonly #pending = new Map<string, { entry: ProviderEntry; usage: StreamUsage }>()
  readonly #write: (entry: ProviderEntry, usage: StreamUsage) => void
  readonly #delayMs: number
  #timer: NodeJS.Timeout | undefined

  constructor(write: (entry: ProviderEntry, usage: StreamUsage) => void, delayMs: number) {
    this.#write = write
    this.#delayMs = delayMs
  }

  add(entry: ProviderEntry | undefined, usage: Readonly<StreamUsage>): void {
    if (!entry) return
    const pending = this.#pending.get(entry.id)
    if (pending) {
      pending.entry = entry
      pending.usage.requests += usage.requests
      pending.usage.tokens += usage.tokens
    } else this.#pending.set(entry.id, { entry, usage: { ...usage } })
    if (this.#timer) return
    this.#timer = setTimeout(() => this.flush(), this.#delayMs)
    // Pending counts never keep the process alive; a normal stop flushes them.
    this.#timer.unref()
  }

  flush(): void {
    clearTimeout(this.#timer)
    this.#timer = undefined
    for (const [id, { entry, usage }] of this.#pending) {
      this.#pending.delete(id)
      try {
        this.#write(entry, usage)
      } catch {
        // Our own count is an estimate: a failed write loses these counts, never an answer or the process.
      }
    }
  }
}

function withReason(text: string, reason: string | undefined): string {
  return reason ? `${text} Right now ${reason}.` : text
}

/** A provider's refusal as the service's own error, which says whether to retry or to fix the settings. */
async function failuresExplained<T>(job: ProviderJob, route: Route, work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    if (error instanceof ProviderError)
      throw new ProviderFailed(withProviderHint(describeProviderFailure(job, error), route.entry))
    throw error
  }
}
