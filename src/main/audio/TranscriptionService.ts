import { EventEmitter } from 'node:events'
import { readFile, rm, unlink } from 'node:fs/promises'
import { basename } from 'node:path'
import OpenAI, { toFile, type ClientOptions } from 'openai'
import { Agent } from 'undici'
import type { SpeechSource } from '../../bridge/operations'
import { errorMessage } from '../../common/errorMessage'
import { withLoopbackAddress } from '../../common/loopback'
import type { BackendClient } from '../backend/BackendClient'
import type { ChunkTranscriber, TranscriptionServiceEvents } from './pipelineMembers'

/** "groq" speaks to the Groq service; every other provider name means the OpenAI service. */
export type SpeechToTextProvider = 'groq' | 'openai'

export interface TranscriptionServiceOptions {
  /** Where the provider, model, keys and provider hosts come from. */
  env: NodeJS.ProcessEnv
  /** Reaches the built-in backend for the real-time assist. */
  backend: BackendClient
  /** The sign-in token, read for every assist request. */
  token: () => string | null
  /** Milliseconds since the epoch, for the events' timestamps. */
  now?: () => number
}

const DEFAULT_GROQ_MODEL = 'distil-whisper-large-v3-en'
const OPENAI_MODEL = 'whisper-1'
const DEFAULT_BASE_URLS: Readonly<Record<SpeechToTextProvider, string>> = {
  groq: 'https://api.groq.com/openai/v1',
  openai: 'https://api.openai.com/v1',
}
const BASE_URL_VARIABLES: Readonly<Record<SpeechToTextProvider, string>> = {
  groq: 'KESTROVA_GROQ_BASE_URL',
  openai: 'KESTROVA_OPENAI_BASE_URL',
}
const KEY_VARIABLES: Readonly<Record<SpeechToTextProvider, string>> = {
  groq: 'GROQ_API_KEY',
  openai: 'OPENAI_API_KEY',
}

/** Bounds one upload of a chunk and the provider's answer. */
const PROVIDER_TIMEOUT_MS = 30_000
const ASSIST_TIMEOUT_MS = 10_000
const TRANSCRIPT_LIMIT = 500
/** Shorter interviewer texts are too little to suggest an answer to. */
const ASSIST_MIN_EXCLUSIVE_LENGTH = 10
const ASSIST_CONTEXT = 'Software Engineer Interview'
const SUGGESTION_CONFIDENCE = 0.8

function providerFrom(name: string | undefined): SpeechToTextProvider {
  return (name || 'groq') === 'groq' ? 'groq' : 'openai'
}

/**
 * Transcribes the microphone recorder's chunk files straight with a
 * speech-to-text provider, keeps a rolling transcript per speaker, and asks
 * the built-in backend for a suggested answer after an interviewer's words.
 * Every chunk file is deleted once it has been handled, whatever happened.
 */
export class TranscriptionService extends EventEmitter<TranscriptionServiceEvents> implements ChunkTranscriber {
  readonly #env: NodeJS.ProcessEnv
  readonly #backend: BackendClient
  readonly #token: () => string | null
  readonly #now: () => number
  readonly #model: string
  // One pool for the service's whole life, so back-to-back chunks reuse a connection.
  readonly #agent = new Agent({ connect: { keepAlive: true, keepAliveInitialDelay: 60_000 } })
  #provider: SpeechToTextProvider
  #givenKey: string | null = null
  #client: OpenAI | null = null
  #interviewerTranscript = ''
  #userTranscript = ''
  #closed: Promise<void> | null = null

  constructor(options: Readonly<TranscriptionServiceOptions>) {
    super()
    this.#env = options.env
    this.#backend = options.backend
    this.#token = options.token
    this.#now = options.now ?? Date.now
    this.#provider = providerFrom(options.env.STT_PROVIDER)
    this.#model = this.#provider === 'groq' ? options.env.GROQ_WHISPER_MODEL || DEFAULT_GROQ_MODEL : OPENAI_MODEL
    this.#buildClient()
  }

  /** Answers the trimmed text of the chunk; the file is deleted either way. */
  async transcribeAudio(filePath: string, source: SpeechSource): Promise<string> {
    const client = this.#client
    if (!client) {
      // Without a client the recording could only pile up on disk.
      await deleteQuietly(filePath)
      throw new Error(`${this.#provider} not initialized. Please set API key.`)
    }

    let text: string
    try {
      text = await this.#transcribe(client, filePath)
      this.#append(source, text)
      this.emit('transcription', { text, source, timestamp: this.#now() })
    } catch (error) {
      console.error('Transcription error:', errorMessage(error))
      await deleteQuietly(filePath)
      throw error
    }

    try {
      await unlink(filePath)
    } catch (error) {
      console.error('Failed to delete temp file:', errorMessage(error))
    }
    if (source === 'interviewer' && text.length > ASSIST_MIN_EXCLUSIVE_LENGTH) void this.getAIAssistance()
    return text
  }

  /** Asks the built-in backend for a suggested answer; emits it, or logs the failure. Never rejects. */
  async getAIAssistance(): Promise<void> {
    try {
      const { body } = await this.#backend.request({
        method: 'POST',
        base: 'builtIn',
        path: '/api/assist-realtime',
        json: {
          interviewer_text: this.#interviewerTranscript.trim(),
          your_text: this.#userTranscript.trim(),
          context: ASSIST_CONTEXT,
        },
        token: this.#token(),
        timeoutMs: ASSIST_TIMEOUT_MS,
      })
      if (typeof body !== 'object' || body === null) throw new Error('The assist answer is not a JSON object')
      const answer = body as { suggestion?: unknown; key_points?: unknown }
      this.emit('suggestion', {
        suggestion: typeof answer.suggestion === 'string' ? answer.suggestion : '',
        keyPoints: answer.key_points,
        confidence: SUGGESTION_CONFIDENCE,
        timestamp: this.#now(),
      })
    } catch (error) {
      console.error('AI assistance error:', errorMessage(error))
    }
  }

  getTranscripts(): { interviewer: string; user: string } {
    return { interviewer: this.#interviewerTranscript, user: this.#userTranscript }
  }

  clearTranscripts(): void {
    this.#interviewerTranscript = ''
    this.#userTranscript = ''
  }

  /** Whether a provider client exists, that is, a key has been known. */
  isConfigured(): boolean {
    return this.#client !== null
  }

  getProvider(): SpeechToTextProvider {
    return this.#provider
  }

  /** Chosen once, when the service was made; a later provider change keeps it. */
  getModel(): string {
    return this.#model
  }

  /** Stores the key (and the provider, when given) and builds a client with it at once. */
  setApiKey(key: string, provider?: string): void {
    this.#givenKey = key
    if (provider !== undefined) this.#provider = providerFrom(provider)
    this.#buildClient()
  }

  /** Drops the provider connections at once: an upload still on its way fails (and its chunk is deleted). */
  close(): Promise<void> {
    // Not `close()`, which waits for uploads that may take their whole 30 s time-out and hold the quit back.
    this.#closed ??= this.#agent.destroy()
    return this.#closed
  }

  async #transcribe(client: OpenAI, filePath: string): Promise<string> {
    // Read whole: a chunk is small, and a buffer, unlike a stream, can be sent again.
    const file = await toFile(await readFile(filePath), basename(filePath), { type: 'audio/wav' })
    const answer = await client.audio.transcriptions.create({
      file,
      model: this.#model,
      language: 'en',
      response_format: 'text',
    })
    return answer.trim()
  }

  #append(source: SpeechSource, text: string): void {
    if (source === 'interviewer') {
      this.#interviewerTranscript = `${this.#interviewerTranscript} ${text}`.slice(-TRANSCRIPT_LIMIT)
    } else {
      this.#userTranscript = `${this.#userTranscript} ${text}`.slice(-TRANSCRIPT_LIMIT)
    }
  }

  /** A client needs a key; without one the client made before, if any, stays. */
  #buildClient(): void {
    const provider = this.#provider
    const apiKey = this.#givenKey || this.#env[KEY_VARIABLES[provider]]
    if (!apiKey) return
    const baseURL = withLoopbackAddress(this.#env[BASE_URL_VARIABLES[provider]] || DEFAULT_BASE_URLS[provider])
    this.#client = new OpenAI({
      baseURL,
      apiKey,
      // The SDK would otherwise pick these up from the process environment and send them to any host.
      organization: null,
      project: null,
      timeout: PROVIDER_TIMEOUT_MS,
      // A chunk is three seconds of speech; a late retry would only reorder the transcript.
      maxRetries: 0,
      // Node's fetch takes an undici dispatcher; the SDK's types name an older undici's.
      fetchOptions: { dispatcher: this.#agent } as unknown as ClientOptions['fetchOptions'],
    })
  }
}

async function deleteQuietly(filePath: string): Promise<void> {
  await rm(filePath, { force: true }).catch(() => undefined)
}
