/**
 * Checks for the values that pages send. Each one takes `unknown` and either
 * answers the value with its type or throws an `ArgumentError` that says
 * what was wrong, so the Host never trusts a page's argument unchecked.
 */
import type {
  AudioSettings,
  DocumentId,
  GridCell,
  PlacementArea,
  SessionStartedEvent,
  SpeechSource,
  TranscriptionRequest,
} from './records'

/** A page sent an argument that the operation cannot take. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError'
}

/**
 * How much one argument may carry. A page's mistake, or a page that is not
 * ours any more, must not make the Host copy, parse or forward without end.
 */
export const LIMITS = {
  /** Ids, names, keys, tokens and reasons: the texts with no limit of their own. */
  text: 10_000,
  /** A typed or pasted question, an analysis prompt or its context. */
  message: 200_000,
  /** A screenshot as a data URL: a 4K PNG is about 10 MB in base64. */
  image: 20 * 1024 * 1024,
  /** A saved file, such as the report's PDF. */
  fileBytes: 50 * 1024 * 1024,
  /** The ids of the documents an answer draws on. */
  documentIds: 1_000,
  /** A page's diagnostics data: the log keeps only its first few thousand characters. */
  diagnosticsData: 256 * 1024,
} as const

/** The checked arguments of a call, kept as a tuple so each position keeps its type. */
export function args<T extends unknown[]>(...values: T): T {
  return values
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

function withinLimit(value: string, what: string, limit: number): string {
  if (value.length > limit) throw new ArgumentError(`${what} is longer than ${limit} characters`)
  return value
}

export function text(value: unknown, what: string, limit: number = LIMITS.text): string {
  if (typeof value !== 'string') throw new ArgumentError(`${what} must be a text`)
  return withinLimit(value, what, limit)
}

export function nonEmptyText(value: unknown, what: string, limit: number = LIMITS.text): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ArgumentError(`${what} must be a non-empty text`)
  return withinLimit(value, what, limit)
}

/** A text, or nothing when absent or null. */
export function optionalText(value: unknown, what: string, limit: number = LIMITS.text): string | undefined {
  return value === undefined || value === null ? undefined : text(value, what, limit)
}

/** A text, null, or nothing when absent: for arguments where null means "none" on purpose. */
export function nullableText(value: unknown, what: string, limit: number = LIMITS.text): string | null | undefined {
  return value === null ? null : optionalText(value, what, limit)
}

export function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new ArgumentError(`${what} must be true or false`)
  return value
}

export function integer(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`${what} must be a whole number`)
  return value as number
}

/** Bytes as a byte array, an ArrayBuffer or a list of byte values 0..255, at most `limit` of them. */
export function bytes(value: unknown, what: string, limit: number = LIMITS.fileBytes): Uint8Array {
  const size = value instanceof Uint8Array || value instanceof ArrayBuffer ? value.byteLength : undefined
  const count = Array.isArray(value) ? value.length : size
  if (count !== undefined && count > limit) throw new ArgumentError(`${what} is larger than ${limit} bytes`)
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    return Uint8Array.from(value as number[])
  }
  throw new ArgumentError(`${what} must be bytes`)
}

/** A text when one was given and it is within the limit; anything else counts as none. */
export function textOrNone(value: unknown, limit: number = LIMITS.text): string | undefined {
  return typeof value === 'string' && value.length <= limit ? value : undefined
}

/** Any value as text for a log entry, cut at the limit; none stays none. */
export function loggable(value: unknown, limit: number = LIMITS.text): string | undefined {
  if (value === undefined || value === null) return undefined
  let rendered: string | undefined
  if (typeof value === 'string') rendered = value
  else if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    rendered = String(value)
  else if (isWithinSize(value, limit)) {
    try {
      rendered = JSON.stringify(value)
    } catch {
      return undefined
    }
  } else return `[over ${limit} characters, left out]`
  return rendered.length > limit ? rendered.slice(0, limit) : rendered
}

/**
 * A page's diagnostics data as it came, or a note in its place when it
 * carries more than the limit: the log keeps only its beginning anyway.
 */
export function boundedData(value: unknown, limit: number = LIMITS.diagnosticsData): unknown {
  return isWithinSize(value, limit) ? value : `[diagnostics data over ${limit} characters, left out]`
}

/**
 * Whether a value's texts and entries add up to at most `limit`: a walk
 * that stops as soon as the budget is spent, so a huge value costs little.
 */
function isWithinSize(value: unknown, limit: number): boolean {
  let budget = limit
  const pending: unknown[] = [value]
  const seen = new Set<object>()
  while (pending.length > 0) {
    const next = pending.pop()
    if (typeof next === 'string') budget -= next.length
    else if (typeof next === 'object' && next !== null) {
      if (seen.has(next)) continue
      seen.add(next)
      const entries = Array.isArray(next) ? next : Object.entries(next).flat()
      budget -= entries.length
      if (budget < 0) return false
      for (const entry of entries) pending.push(entry)
    } else budget -= 1
    if (budget < 0) return false
  }
  return true
}

function isCell(value: unknown): value is GridCell {
  return value === 0 || value === 1 || value === 2
}

/** Four whole cells 0..2 in order; anything else counts as no placement. */
export function placementOrNone(value: unknown): PlacementArea | undefined {
  if (!isRecord(value)) return undefined
  const { col0, col1, row0, row1 } = value
  if (!isCell(col0) || !isCell(col1) || !isCell(row0) || !isCell(row1)) return undefined
  if (col0 > col1 || row0 > row1) return undefined
  return { col0, col1, row0, row1 }
}

export function documentIds(value: unknown, what: string): DocumentId[] | null | undefined {
  if (value === undefined || value === null) return value
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' || Number.isSafeInteger(id))) {
    throw new ArgumentError(`${what} must be a list of ids`)
  }
  if (value.length > LIMITS.documentIds) throw new ArgumentError(`${what} hold more than ${LIMITS.documentIds} ids`)
  for (const id of value as DocumentId[]) if (typeof id === 'string') withinLimit(id, 'a document id', LIMITS.text)
  return [...(value as DocumentId[])]
}

const AUDIO_SETTING_KINDS: { readonly [K in keyof AudioSettings]: 'boolean' | 'milliseconds' } = {
  micEnabled: 'boolean',
  systemAudioEnabled: 'boolean',
  autoSuggest: 'boolean',
  showKeyPoints: 'boolean',
  showTranscript: 'boolean',
  alwaysListening: 'boolean',
  vadSilenceThreshold: 'milliseconds',
}

/** Some audio settings: every field known and of its type, or the whole patch is refused. */
export function audioSettingsPatch(value: unknown, what: string): Partial<AudioSettings> {
  if (!isRecord(value)) throw new ArgumentError(`${what} must be a record of settings`)
  const patch: Record<string, boolean | number> = {}
  for (const [key, field] of Object.entries(value)) {
    if (!Object.hasOwn(AUDIO_SETTING_KINDS, key)) throw new ArgumentError(`Unknown audio setting "${key}"`)
    const kind = AUDIO_SETTING_KINDS[key as keyof AudioSettings]
    if (kind === 'boolean') {
      patch[key] = bool(field, `Audio setting "${key}"`)
    } else {
      const ms = integer(field, `Audio setting "${key}"`)
      if (ms < 0) throw new ArgumentError(`Audio setting "${key}" must be 0 or more`)
      patch[key] = ms
    }
  }
  return patch
}

function speechSource(value: unknown, what: string): SpeechSource {
  if (value !== 'user' && value !== 'interviewer') throw new ArgumentError(`${what} must be "user" or "interviewer"`)
  return value
}

/** The recordings the Overlay makes; the type goes into an upload's part header, so nothing else passes. */
const AUDIO_MIME_TYPES = ['audio/wav', 'audio/webm;codecs=opus', 'audio/webm'] as const

/** Base64 text of at most 25 MB of audio. */
export const MAX_AUDIO_BASE64_LENGTH = Math.ceil((25 * 1024 * 1024) / 3) * 4

export function transcriptionRequest(value: unknown, what: string): TranscriptionRequest {
  if (!isRecord(value)) throw new ArgumentError(`${what} must be a record`)
  if (typeof value['audioData'] === 'string' && value['audioData'].length > MAX_AUDIO_BASE64_LENGTH) {
    throw new ArgumentError('audioData is larger than 25 MB')
  }
  const audioData = nonEmptyText(value['audioData'], 'audioData', MAX_AUDIO_BASE64_LENGTH)
  const mimeType = nonEmptyText(value['mimeType'], 'mimeType')
  const request: TranscriptionRequest = {
    audioData,
    mimeType: (AUDIO_MIME_TYPES as readonly string[]).includes(mimeType) ? mimeType : 'audio/wav',
    source: speechSource(value['source'], 'source'),
  }
  for (const key of ['documentId', 'sessionId', 'modeId'] as const) {
    const field = optionalText(value[key], key)
    if (field !== undefined) request[key] = field
  }
  const purpose = value['purpose']
  if (purpose !== undefined && purpose !== null) {
    if (purpose !== 'final' && purpose !== 'preview') throw new ArgumentError('purpose must be "final" or "preview"')
    request.purpose = purpose
  }
  if (value['transcribeOnly'] !== undefined && value['transcribeOnly'] !== null) {
    request.transcribeOnly = bool(value['transcribeOnly'], 'transcribeOnly')
  }
  return request
}

/** The start announcement is relayed as it came, once its known fields have their types. */
export function sessionStarted(value: unknown, what: string): SessionStartedEvent {
  if (!isRecord(value)) throw new ArgumentError(`${what} must be a record`)
  nonEmptyText(value['sessionId'], 'sessionId')
  nullableText(value['modeId'], 'modeId')
  nullableText(value['modeName'], 'modeName')
  if (value['isDetectable'] !== undefined) bool(value['isDetectable'], 'isDetectable')
  return value as unknown as SessionStartedEvent
}
