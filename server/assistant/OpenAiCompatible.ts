import type { Dispatcher } from 'undici'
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
  /** The provider's label, such as "api.openai.com". */
  readonly provider: string
  /** The address called, without credentials or query; safe to log. */
  readonly url: string
  /** Why there was no answer: a network error's code (ENOTFOUND, ECONNREFUSED…) or "timeout". */
  readonly code: string | undefined

  /** `address` is the one called; only its loggable form is kept. */
  constructor(
    status: number,
    message: string,
    where: Readonly<{ provider: string; address: string; code?: string | undefined }>,
  ) {
    super(message)
    this.name = 'ProviderError'
    this.status = status
    this.provider = where.provider
    this.url = loggableUrl(where.address)
    this.code = where.code
  }
}

/** An address fit for the log: no user, password, query or fragment (some APIs take the key there). */
export function loggableUrl(address: string): string {
  try {
    const url = new URL(address)
    return `${url.protocol}//${url.host}${url.pathname}`
  } catch {
    return '(not a valid address)'
  }
}

/** The code of a network failure, looked for on the error and its causes. */
function networkCode(error: unknown): string | undefined {
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string' && code !== 'UND_ERR_ABORTED') return code
    current = (current as { cause?: unknown }).cause
  }
  return undefined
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

  arm(ms: number, what: string, address: string): void {
    clearTimeout(this.#timer)
    this.#timer = setTimeout(
      () =>
        this.controller.abort(
          new ProviderError(504, `${what} timed out`, { provider: what, address, code: 'timeout' }),
        ),
      ms,
    )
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
  const address = `${settings.baseUrl}${path}`
  deadline.arm(HEADERS_TIMEOUT_MS, settings.label, address)
  let response: Response
  try {
    response = await fetch(address, {
      method: 'POST',
      headers: headers(settings),
      body: form,
      signal: deadline.controller.signal,
    })
  } catch (error) {
    const reason: unknown = deadline.controller.signal.reason
    if (reason instanceof ProviderError) throw reason
    if (deadline.controller.signal.aborted) throw error
    throw new ProviderError(0, `${settings.label} could not be reached`, {
      provider: settings.label,
      address,
      code: networkCode(error),
    })
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined)
    throw new ProviderError(response.status, `${settings.label} answered ${response.status}`, {
      provider: settings.label,
      address,
    })
  }
  return response
}

// Answers go through undici's own client rather than fetch: it costs far less per
// request, which shows in the time to the first streamed byte under load. It is
// loaded on the first answer, or by `preloadProviderClient` once the service is
// up, since loading it is a tenth of the service's start.
type ProviderClient = Readonly<{ request: typeof import('undici').request; pool: Dispatcher }>
let providerClient: Promise<ProviderClient> | undefined

function loadProviderClient(): Promise<ProviderClient> {
  // Its `default`: the one export that the package has both as itself and once bundled.
  providerClient ??= import('undici').then(
    ({ default: { Agent, request } }) => ({
      request,
      pool: new Agent({ keepAliveTimeout: 30_000, connect: { timeout: 10_000 } }),
    }),
    (error: unknown) => {
      // The next answer tries again.
      providerClient = undefined
      throw error
    },
  )
  return providerClient
}

export function preloadProviderClient(): void {
  loadProviderClient().catch(() => undefined)
}

async function postJson(
  settings: ProviderSettings,
  path: string,
  body: string,
  deadline: Deadline,
): Promise<Dispatcher.ResponseData['body']> {
  const address = `${settings.baseUrl}${path}`
  deadline.arm(HEADERS_TIMEOUT_MS, settings.label, address)
  let response: Dispatcher.ResponseData
  try {
    const client = await loadProviderClient()
    response = await client.request(address, {
      method: 'POST',
      headers: headers(settings, { 'Content-Type': 'application/json' }),
      body,
      signal: deadline.controller.signal,
      dispatcher: client.pool,
    })
  } catch (error) {
    const reason: unknown = deadline.controller.signal.reason
    if (reason instanceof ProviderError) throw reason
    if (deadline.controller.signal.aborted) throw error
    throw new ProviderError(0, `${settings.label} could not be reached`, {
      provider: settings.label,
      address,
      code: networkCode(error),
    })
  }
  if (response.statusCode < 200 || response.statusCode >= 300) {
    // Discard the refusal's body; destroying it outright raises an abort error
    // that nobody listens for, which would end the process.
    response.body.dump().catch(() => undefined)
    throw new ProviderError(response.statusCode, `${settings.label} answered ${response.statusCode}`, {
      provider: settings.label,
      address,
    })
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

type Source = Readonly<{ label: string; address: string }>

/** The body's chunks; a connection that breaks off becomes a `ProviderError`. */
async function* bodyPieces(body: AsyncIterable<Buffer>, source: Source): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of body) yield chunk
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') throw error
    throw new ProviderError(0, `${source.label} stopped responding`, {
      provider: source.label,
      address: source.address,
      code: networkCode(error),
    })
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
    return pieces(response, { label: settings.label, address: `${settings.baseUrl}/chat/completions` }, deadline)
  } catch (error) {
    deadline.dispose()
    throw error
  }
}

async function* pieces(
  response: AsyncIterable<Buffer>,
  source: Source,
  deadline: Deadline,
): AsyncGenerator<string, void, undefined> {
  let finished = false
  try {
    deadline.arm(IDLE_TIMEOUT_MS, source.label, source.address)
    const decoder = new TextDecoder()
    let buffer = ''
    for await (const chunk of bodyPieces(response, source)) {
      // After "[DONE]" the rest is read and dropped: a body left half-read would cost its pooled connection.
      if (finished) continue
      deadline.arm(IDLE_TIMEOUT_MS, source.label, source.address)
      buffer += decoder.decode(chunk, { stream: true })
      const lines = buffer.split('\n')
      buffer = lines.pop() ?? ''
      for (const raw of lines) {
        const line = raw.trim()
        if (!line.startsWith('data:')) continue
        const payload = line.slice(5).trim()
        if (payload === '[DONE]') {
          finished = true
          deadline.arm(DRAIN_TIMEOUT_MS, source.label, source.address)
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
    if (typeof content !== 'string') {
      throw new ProviderError(502, `${settings.label} sent no answer`, {
        provider: settings.label,
        address: `${settings.baseUrl}/chat/completions`,
      })
    }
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
