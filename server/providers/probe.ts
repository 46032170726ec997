import type { ProviderSettings } from '../config'

/** What one timed request to a provider gave. */
export type ProbeOutcome = Readonly<{
  ok: boolean
  /** Answers: to the first word; speech: to the transcript. */
  seconds: number | null
  /** Answers: to the end of the answer. */
  totalSeconds: number | null
  /** The answer or the transcript. */
  text: string
  /** Why it failed; never the key. */
  detail: string | null
  /** The reply's headers, for the rate limits they report. */
  headers: Headers | undefined
}>

/** Every measuring and testing request gives up after this long. */
export const PROBE_TIMEOUT_MS = 20_000

/** Short, so that the time to the whole answer stays about the provider and not the answer's length. */
const CHAT_PROMPT = 'Reply with one short sentence: what is a process, in computing?'

const MAX_DETAIL_CHARS = 200

/** A provider's text with the key, and anything shaped like a key, taken out. */
export function scrubbed(text: string, apiKey: string | undefined): string {
  let clean = apiKey ? text.split(apiKey).join('[key]') : text
  clean = clean
    .replace(/\b(?:sk|gsk|xai|key)[-_][A-Za-z0-9_*-]{6,}/gi, '[key]')
    .replace(/\s+/g, ' ')
    .trim()
  return clean.length > MAX_DETAIL_CHARS ? `${clean.slice(0, MAX_DETAIL_CHARS - 1)}…` : clean
}

/** The provider's own explanation of a refusal, as OpenAI-compatible APIs send it. */
function errorMessage(body: string): string | undefined {
  try {
    const parsed = JSON.parse(body) as { error?: unknown; message?: unknown; detail?: unknown }
    const { error } = parsed
    const candidates = [
      typeof error === 'object' && error ? (error as { message?: unknown }).message : error,
      parsed.message,
      parsed.detail,
    ]
    return candidates.find((each): each is string => typeof each === 'string' && each.trim() !== '')
  } catch {
    return undefined
  }
}

async function refusal(response: Response, settings: ProviderSettings): Promise<string> {
  const body = await response.text().catch(() => '')
  const message = errorMessage(body.slice(0, 4000))
  if (message) return scrubbed(`${message} (${response.status})`, settings.apiKey)
  return response.status === 429 ? 'rate limited (429)' : `HTTP ${response.status}`
}

function failureDetail(error: unknown, signal: AbortSignal): string {
  if (signal.aborted) return `no answer within ${PROBE_TIMEOUT_MS / 1000} s`
  for (let current = error, depth = 0; current && depth < 4; depth++) {
    const code = (current as { code?: unknown }).code
    if (typeof code === 'string') return `could not be reached (${code})`
    current = (current as { cause?: unknown }).cause
  }
  return 'could not be reached'
}

function authorization(settings: ProviderSettings): Record<string, string> {
  return settings.apiKey ? { Authorization: `Bearer ${settings.apiKey}` } : {}
}

const elapsed = (start: number): number => Math.round(performance.now() - start) / 1000

function failed(detail: string, headers?: Headers): ProbeOutcome {
  return { ok: false, seconds: null, totalSeconds: null, text: '', detail, headers }
}

function deltaOf(payload: string): string {
  try {
    const parsed = JSON.parse(payload) as { choices?: { delta?: { content?: unknown } }[] }
    const content = parsed.choices?.[0]?.delta?.content
    return typeof content === 'string' ? content : ''
  } catch {
    return ''
  }
}

/** A short streamed answer: the time to its first word and to its end. */
export async function probeChat(settings: ProviderSettings, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeOutcome> {
  const signal = AbortSignal.timeout(timeoutMs)
  const start = performance.now()
  try {
    const response = await fetch(`${settings.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { ...authorization(settings), 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model: settings.model,
        stream: true,
        temperature: 0,
        max_tokens: 40,
        messages: [{ role: 'user', content: CHAT_PROMPT }],
      }),
      signal,
    })
    if (!response.ok || !response.body) return failed(await refusal(response, settings), response.headers)
    let first: number | null = null
    let text = ''
    let buffer = ''
    const decoder = new TextDecoder()
    reading: for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
      buffer += decoder.decode(chunk, { stream: true })
      const lines = buffer.split('\n')
      buffer = lines.pop() ?? ''
      for (const raw of lines) {
        const line = raw.trim()
        if (!line.startsWith('data:')) continue
        const payload = line.slice(5).trim()
        if (payload === '[DONE]') break reading
        const delta = deltaOf(payload)
        if (delta && first === null) first = elapsed(start)
        text += delta
      }
    }
    const total = elapsed(start)
    if (first === null) return failed('sent no answer', response.headers)
    return { ok: true, seconds: first, totalSeconds: total, text, detail: null, headers: response.headers }
  } catch (error) {
    return failed(failureDetail(error, signal))
  }
}

export type Clip = Readonly<{ bytes: Buffer; filename: string; mimeType: string }>

/** A transcription of the clip: the time to the whole transcript. */
export async function probeTranscription(
  settings: ProviderSettings,
  clip: Clip,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<ProbeOutcome> {
  const signal = AbortSignal.timeout(timeoutMs)
  const form = new FormData()
  form.append('file', new Blob([clip.bytes], { type: clip.mimeType }), clip.filename)
  form.append('model', settings.model)
  form.append('language', 'en')
  form.append('response_format', 'json')
  const start = performance.now()
  try {
    const response = await fetch(`${settings.baseUrl}/audio/transcriptions`, {
      method: 'POST',
      headers: authorization(settings),
      body: form,
      signal,
    })
    if (!response.ok) return failed(await refusal(response, settings), response.headers)
    const body = await response.text()
    const seconds = elapsed(start)
    let text = body.trim()
    try {
      const parsed = JSON.parse(body) as { text?: unknown }
      text = typeof parsed.text === 'string' ? parsed.text.trim() : ''
    } catch {
      // Some servers answer plain text whatever the requested format.
    }
    return { ok: true, seconds, totalSeconds: null, text, detail: null, headers: response.headers }
  } catch (error) {
    return failed(failureDetail(error, signal))
  }
}

/** The smallest request that needs the key: the provider's model list. */
export async function testKey(
  settings: ProviderSettings,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<Readonly<{ ok: boolean; detail: string }>> {
  const signal = AbortSignal.timeout(timeoutMs)
  try {
    const response = await fetch(`${settings.baseUrl}/models`, { headers: authorization(settings), signal })
    if (!response.ok) return { ok: false, detail: await refusal(response, settings) }
    const parsed = (await response.json().catch(() => undefined)) as { data?: unknown } | undefined
    if (!Array.isArray(parsed?.data)) return { ok: true, detail: 'key accepted' }
    const count = parsed.data.length
    return { ok: true, detail: `${count} ${count === 1 ? 'model' : 'models'}` }
  } catch (error) {
    return { ok: false, detail: failureDetail(error, signal) }
  }
}
