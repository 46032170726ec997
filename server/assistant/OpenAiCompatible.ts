import { Agent, request as undiciRequest, type Dispatcher } from 'undici'
import type { ProviderSettings } from '../config'

export type ChatMessage = Readonly<{
  role: 'system' | 'user' | 'assistant'
  content: string | readonly Readonly<Record<string, unknown>>[]
}>

export type ChatRequest = Readonly<{
  messages: readonly ChatMessage[]
  model?: string
  temperature?: number
  maxTokens?: number
}>

/** A provider that answered with an error status, or could not be reached (status 0). */
export class ProviderError extends Error {
  readonly status: number

  constructor(status: number, message: string) {
    super(message)
    this.name = 'ProviderError'
    this.status = status
  }
}

const HEADERS_TIMEOUT_MS = 30_000
const IDLE_TIMEOUT_MS = 60_000
const DRAIN_TIMEOUT_MS = 1_000

function headers(settings: ProviderSettings, extra: Record<string, string> = {}): Record<string, string> {
  return { ...extra, ...(settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}) }
}

function body(settings: ProviderSettings, request: ChatRequest, stream: boolean): string {
  return JSON.stringify({
    model: request.model ?? settings.model,
    messages: request.messages,
    stream,
    ...(request.temperature === undefined ? {} : { temperature: request.temperature }),
    ...(request.maxTokens === undefined ? {} : { max_tokens: request.maxTokens }),
  })
}

/** Aborts when the caller aborts or when `arm`ed and not re-armed in time. */
class Deadline {
  readonly controller = new AbortController()
  #timer: NodeJS.Timeout | undefined
  readonly #unlink: () => void

  constructor(outer: AbortSignal | undefined) {
    const onAbort = (): void => this.controller.abort(outer?.reason)
    outer?.addEventListener('abort', onAbort, { once: true })
    if (outer?.aborted) onAbort()
    this.#unlink = () => outer?.removeEventListener('abort', onAbort)
  }

  arm(ms: number, what: string): void {
    clearTimeout(this.#timer)
    this.#timer = setTimeout(() => this.controller.abort(new ProviderError(504, `${what} timed out`)), ms)
  }

  dispose(): void {
    clearTimeout(this.#timer)
    this.#unlink()
  }
}

async function postForm(
  settings: ProviderSettings,
  path: string,
  form: FormData,
  deadline: Deadline,
): Promise<Response> {
  deadline.arm(HEADERS_TIMEOUT_MS, settings.label)
  let response: Response
  try {
    response = await fetch(`${settings.baseUrl}${path}`, {
      method: 'POST',
      headers: headers(settings),
      body: form,
      signal: deadline.controller.signal,
    })
  } catch (error) {
    const reason: unknown = deadline.controller.signal.reason
    if (reason instanceof ProviderError) throw reason
    if (deadline.controller.signal.aborted) throw error
    throw new ProviderError(0, `${settings.label} could not be reached`)
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined)
    throw new ProviderError(response.status, `${settings.label} answered ${response.status}`)
  }
  return response
}

// Answers go through undici's own client rather than fetch: it costs far less per
// request, which shows in the time to the first streamed byte under load.
const chatPool = new Agent({ keepAliveTimeout: 30_000, connect: { timeout: 10_000 } })

async function postJson(
  settings: ProviderSettings,
  path: string,
  body: string,
  deadline: Deadline,
): Promise<Dispatcher.ResponseData['body']> {
  deadline.arm(HEADERS_TIMEOUT_MS, settings.label)
  let response: Dispatcher.ResponseData
  try {
    response = await undiciRequest(`${settings.baseUrl}${path}`, {
      method: 'POST',
      headers: headers(settings, { 'Content-Type': 'application/json' }),
      body,
      signal: deadline.controller.signal,
      dispatcher: chatPool,
    })
  } catch (error) {
    const reason: unknown = deadline.controller.signal.reason
    if (reason instanceof ProviderError) throw reason
    if (deadline.controller.signal.aborted) throw error
    throw new ProviderError(0, `${settings.label} could not be reached`)
  }
  if (response.statusCode < 200 || response.statusCode >= 300) {
    // Discard the refusal's body; destroying it outright raises an abort error
    // that nobody listens for, which would end the process.
    response.body.dump().catch(() => undefined)
    throw new ProviderError(response.statusCode, `${settings.label} answered ${response.statusCode}`)
  }
  return response.body
}

function deltaOf(payload: string): string {
  try {
    const parsed: unknown = JSON.parse(payload)
    const choices = (parsed as { choices?: unknown }).choices
    const first: unknown = Array.isArray(choices) ? choices[0] : undefined
    const content = (first as { delta?: { content?: unknown } } | undefined)?.delta?.content
    return typeof content === 'string' ? content : ''
  } catch {
    return ''
  }
}

/** The body's chunks; a connection that breaks off becomes a `ProviderError`. */
async function* bodyPieces(body: AsyncIterable<Buffer>, label: string): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of body) yield chunk
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') throw error
    throw new ProviderError(0, `${label} stopped responding`)
  }
}

/**
 * Opens a streamed answer. Resolves once the provider has accepted the request
 * (its 2xx headers are in) with the answer's text pieces, which arrive as the
 * provider sends them; throws `ProviderError` when the provider refuses.
 */
export async function openChatStream(
  settings: ProviderSettings,
  request: ChatRequest,
  signal?: AbortSignal,
): Promise<AsyncGenerator<string, void, undefined>> {
  const deadline = new Deadline(signal)
  try {
    const response = await postJson(settings, '/chat/completions', body(settings, request, true), deadline)
    return pieces(response, settings.label, deadline)
  } catch (error) {
    deadline.dispose()
    throw error
  }
}

async function* pieces(
  response: AsyncIterable<Buffer>,
  label: string,
  deadline: Deadline,
): AsyncGenerator<string, void, undefined> {
  let finished = false
  try {
    deadline.arm(IDLE_TIMEOUT_MS, label)
    const decoder = new TextDecoder()
    let buffer = ''
    for await (const chunk of bodyPieces(response, label)) {
      // After "[DONE]" the rest is read and dropped: a body left half-read would cost its pooled connection.
      if (finished) continue
      deadline.arm(IDLE_TIMEOUT_MS, label)
      buffer += decoder.decode(chunk, { stream: true })
      const lines = buffer.split('\n')
      buffer = lines.pop() ?? ''
      for (const raw of lines) {
        const line = raw.trim()
        if (!line.startsWith('data:')) continue
        const payload = line.slice(5).trim()
        if (payload === '[DONE]') {
          finished = true
          deadline.arm(DRAIN_TIMEOUT_MS, label)
          break
        }
        const delta = deltaOf(payload)
        if (delta) yield delta
      }
    }
  } catch (error) {
    // A provider that keeps the connection open after "[DONE]" has still answered in full.
    if (finished) return
    const reason: unknown = deadline.controller.signal.reason
    throw reason instanceof ProviderError ? reason : error
  } finally {
    deadline.dispose()
  }
}

/** One whole answer, not streamed. */
export async function completeChat(
  settings: ProviderSettings,
  request: ChatRequest,
  signal?: AbortSignal,
): Promise<string> {
  const deadline = new Deadline(signal)
  try {
    const response = await postJson(settings, '/chat/completions', body(settings, request, false), deadline)
    const parsed = (await response.json()) as { choices?: { message?: { content?: unknown } }[] }
    const content = parsed.choices?.[0]?.message?.content
    if (typeof content !== 'string') throw new ProviderError(502, `${settings.label} sent no answer`)
    return content
  } catch (error) {
    const reason: unknown = deadline.controller.signal.reason
    throw reason instanceof ProviderError ? reason : error
  } finally {
    deadline.dispose()
  }
}

export type Audio = Readonly<{ bytes: Buffer; filename: string; mimeType: string }>

/** Speech to text through an OpenAI-compatible audio-transcription API. */
export async function transcribe(settings: ProviderSettings, audio: Audio, signal?: AbortSignal): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([audio.bytes], { type: audio.mimeType }), audio.filename)
  form.append('model', settings.model)
  form.append('language', 'en')
  form.append('response_format', 'json')
  const deadline = new Deadline(signal)
  try {
    const response = await postForm(settings, '/audio/transcriptions', form, deadline)
    const text = await response.text()
    try {
      const parsed: unknown = JSON.parse(text)
      const value = (parsed as { text?: unknown }).text
      return typeof value === 'string' ? value.trim() : ''
    } catch {
      // Some servers answer plain text whatever the requested format.
      return text.trim()
    }
  } catch (error) {
    const reason: unknown = deadline.controller.signal.reason
    throw reason instanceof ProviderError ? reason : error
  } finally {
    deadline.dispose()
  }
}
