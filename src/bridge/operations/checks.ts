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

/** The checked arguments of a call, kept as a tuple so each position keeps its type. */
export function args<T extends unknown[]>(...values: T): T {
  return values
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const prototype: unknown = Object.getPrototypeOf(value)
  return prototype === Object.prototype || prototype === null
}

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ArgumentError(`${what} must be a text`)
  return value
}

export function nonEmptyText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new ArgumentError(`${what} must be a non-empty text`)
  return value
}

/** A text, or nothing when absent or null. */
export function optionalText(value: unknown, what: string): string | undefined {
  return value === undefined || value === null ? undefined : text(value, what)
}

/** A text, null, or nothing when absent: for arguments where null means "none" on purpose. */
export function nullableText(value: unknown, what: string): string | null | undefined {
  return value === null ? null : optionalText(value, what)
}

export function bool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new ArgumentError(`${what} must be true or false`)
  return value
}

export function integer(value: unknown, what: string): number {
  if (!Number.isSafeInteger(value)) throw new ArgumentError(`${what} must be a whole number`)
  return value as number
}

/** Bytes as a byte array, an ArrayBuffer or a list of byte values 0..255. */
export function bytes(value: unknown, what: string): Uint8Array {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    return Uint8Array.from(value as number[])
  }
  throw new ArgumentError(`${what} must be bytes`)
}

/** A text when one was given; anything else counts as none. */
export function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** Any value as text for a log entry; none stays none. */
export function loggable(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  try {
    return JSON.stringify(value)
  } catch {
    return undefined
  }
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
  const audioData = nonEmptyText(value['audioData'], 'audioData')
  if (audioData.length > MAX_AUDIO_BASE64_LENGTH) throw new ArgumentError('audioData is larger than 25 MB')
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
