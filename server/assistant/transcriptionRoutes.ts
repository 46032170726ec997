import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badInput, HttpError } from '../http/HttpError'
import { objectBody, optionalText } from '../http/input'
import { requestUser } from '../http/requestUser'
import type { Services } from '../services'
import type { User } from '../users/Users'
import { NO_SPEECH_MODEL_TEXT } from './Assistant'
import { ProviderError, type Audio } from './OpenAiCompatible'

const MAX_AUDIO_BYTES = 25 * 1024 * 1024

/** Audio types passed on to the speech service, with the file name it gets. */
const AUDIO_TYPES: readonly (readonly [prefix: string, filename: string])[] = [
  ['audio/webm', 'audio.webm'],
  ['audio/wav', 'audio.wav'],
  ['audio/x-wav', 'audio.wav'],
  ['audio/wave', 'audio.wav'],
  ['audio/ogg', 'audio.ogg'],
  ['audio/mpeg', 'audio.mp3'],
  ['audio/mp4', 'audio.m4a'],
]

type Upload = Readonly<{ audio: Audio | undefined; fields: Readonly<Record<string, string>> }>

async function readUpload(request: FastifyRequest): Promise<Upload> {
  const fields: Record<string, string> = {}
  let audio: Audio | undefined
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_AUDIO_BYTES, files: 1 } })) {
      if (part.type === 'field') {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : ''
        continue
      }
      if (part.fieldname !== 'audio_file') {
        part.file.resume()
        continue
      }
      const mimeType = part.mimetype.toLowerCase()
      const known = AUDIO_TYPES.find(([prefix]) => mimeType.startsWith(prefix))
      const bytes = await part.toBuffer()
      if (part.file.truncated) throw new HttpError(413, 'The audio is larger than 25 MB')
      audio = {
        bytes,
        mimeType: known ? (mimeType.split(';')[0] ?? 'audio/wav') : 'audio/wav',
        filename: known?.[1] ?? 'audio.wav',
      }
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw new HttpError(413, 'The audio is larger than 25 MB')
    if (error instanceof HttpError) throw error
    throw badInput('Send the audio as a multipart form with an "audio_file" field')
  }
  return { audio, fields }
}

/** The ids a transcription names must be the caller's, like everywhere else. */
function checkIds(services: Services, user: User, fields: Readonly<Record<string, string>>): void {
  if (fields.session_id) services.sessions.assertOwned(user.id, fields.session_id)
  if (fields.mode_id) services.modes.readable(user.id, fields.mode_id)
  if (fields.document_id) services.documents.assertOwned(user.id, [fields.document_id])
}

export function registerTranscriptionRoutes(app: FastifyInstance, services: Services): void {
  const { assistant } = services

  const transcription = (withSuggestion: boolean) => async (request: FastifyRequest) => {
    const user = requestUser(request)
    const { audio, fields } = await readUpload(request)
    checkIds(services, user, fields)
    if (!audio || audio.bytes.length === 0) throw badInput('No audio received: send it in the "audio_file" field')
    if (!assistant.speechConfigured) return { success: false, error: NO_SPEECH_MODEL_TEXT }
    let text: string
    try {
      text = await assistant.transcribe(audio)
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error
      if (error.status === 429)
        throw new HttpError(429, 'The speech service is rate limiting requests (429). Please wait a minute.')
      const why = error.status
        ? `the speech service answered ${error.status}`
        : 'the speech service could not be reached'
      return { success: false, error: `Transcription failed: ${why}` }
    }
    let suggestion: string | null = null
    let keyPoints: string[] = []
    if (withSuggestion && text && fields.purpose !== 'preview' && assistant.answersConfigured) {
      try {
        ;({ suggestion, key_points: keyPoints } = await assistant.suggest(text, '', 'Interview'))
      } catch {
        // The words matter more than the suggestion: answer them without one.
      }
    }
    return { success: true, transcription: text, text, suggestion, key_points: keyPoints }
  }

  app.post('/api/transcribe', transcription(false))
  app.post('/api/interview-fast', transcription(true))

  app.post('/api/assist-realtime', async (request) => {
    requestUser(request)
    const fields = objectBody(request.body)
    const interviewer = optionalText(fields, 'interviewer_text', { max: 2_000 }) ?? ''
    if (!interviewer) throw badInput('"interviewer_text" must not be empty')
    const own = optionalText(fields, 'your_text', { max: 2_000 }) ?? ''
    const context = optionalText(fields, 'context', { max: 200 }) ?? 'Interview'
    return assistant.suggest(interviewer, own, context)
  })
}
