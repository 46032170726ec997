import { isRecord, type TranscriptionRequest, type TranscriptionResult } from '../../bridge/operations'
import { BackendError, type BackendClient } from '../backend/BackendClient'

/** How long one upload may take, the answer included. */
const TRANSCRIPTION_TIMEOUT_MS = 30_000

/** The backend takes no more; a longer recording is refused here before any of it is sent. */
export const MAX_TRANSCRIPTION_AUDIO_BYTES = 25 * 1024 * 1024

export type TranscribeAudioBlobDeps = Readonly<{
  backend: BackendClient
  /** The sign-in token the Host holds, read for every upload. */
  token: () => string | null
  /** For tests: a shorter limit than the real one. */
  timeoutMs?: number
}>

/** Request fields sent as form fields of their own, in the order the backend reads them. */
const OPTIONAL_FIELDS = [
  ['documentId', 'document_id'],
  ['sessionId', 'session_id'],
  ['modeId', 'mode_id'],
  ['purpose', 'purpose'],
] as const satisfies readonly (readonly [keyof TranscriptionRequest, string])[]

/**
 * Uploads one recording of the Overlay to the backend and answers its words.
 * Never throws: every failure is logged and answered as `success` false; an
 * error status keeps its number in the message, which the Overlay reads to
 * recognise rate limiting ("429"). Audio that is empty or over 25 MB is
 * refused without sending anything.
 */
export async function transcribeAudioBlob(
  deps: TranscribeAudioBlobDeps,
  request: TranscriptionRequest,
): Promise<TranscriptionResult> {
  try {
    const form = transcriptionForm(request)
    const answer = await deps.backend.request({
      method: 'POST',
      path: transcriptionPath(request),
      form,
      token: deps.token(),
      timeoutMs: deps.timeoutMs ?? TRANSCRIPTION_TIMEOUT_MS,
    })
    return transcriptionResult(answer.body)
  } catch (error) {
    const message = failureMessage(error)
    // The message never holds the audio, and BackendClient keeps the token out of it.
    console.error('Failed to transcribe audio blob:', message)
    return { success: false, error: message }
  }
}

/** The suggested answer comes only with the interviewer's words, and only when it was not declined. */
function transcriptionPath(request: Pick<TranscriptionRequest, 'source' | 'transcribeOnly'>): string {
  return request.source === 'interviewer' && request.transcribeOnly !== true ? '/api/interview-fast' : '/api/transcribe'
}

function transcriptionForm(request: TranscriptionRequest): FormData {
  // Measured before decoding, so that an oversized recording is never held twice.
  const size = Buffer.byteLength(request.audioData, 'base64')
  if (size > MAX_TRANSCRIPTION_AUDIO_BYTES) throw new Error('The audio is larger than 25 MB')
  const bytes = Buffer.from(request.audioData, 'base64')
  if (bytes.length === 0) throw new Error('No audio data to transcribe')

  const extension = request.mimeType.includes('webm') ? 'webm' : 'wav'
  const form = new FormData()
  form.append('audio_file', new Blob([bytes], { type: request.mimeType }), `audio.${extension}`)
  form.append('source', request.source)
  for (const [key, field] of OPTIONAL_FIELDS) {
    const value = request[key]
    if (value) form.append(field, value)
  }
  return form
}

function transcriptionResult(body: unknown): TranscriptionResult {
  const answer = isRecord(body) ? body : {}
  if (answer['success'] !== true) {
    const error = answer['error']
    return { success: false, error: typeof error === 'string' && error !== '' ? error : 'Transcription failed' }
  }
  const result: Extract<TranscriptionResult, { success: true }> = {
    success: true,
    text: firstText(answer['transcription'], answer['text']),
  }
  if (Object.hasOwn(answer, 'suggestion')) result.suggestion = answer['suggestion']
  if (Object.hasOwn(answer, 'key_points')) result.key_points = answer['key_points']
  return result
}

function failureMessage(error: unknown): string {
  if (error instanceof BackendError && error.kind === 'http') {
    // The service's explanation alone may lack the status, which callers look for.
    const status = `HTTP ${error.status}`
    return error.message === status || error.message === '' ? status : `${status}: ${error.message}`
  }
  return error instanceof Error && error.message !== '' ? error.message : 'Network error'
}

function firstText(...candidates: readonly unknown[]): string {
  for (const candidate of candidates) if (typeof candidate === 'string' && candidate !== '') return candidate
  return ''
}
