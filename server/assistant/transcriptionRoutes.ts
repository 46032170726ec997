import type { FastifyRequest } from 'fastify'
import { Type } from '../http/schema'
import { badInput, HttpError } from '../http/HttpError'
import { requestUser } from '../http/requestUser'
import { FilledText, Maybe, OrNull, replies, Text } from '../http/schemas'
import { cutShortUpload } from '../http/uploads'
import type { App, Services } from '../services'
import type { User } from '../users/Users'
import type { Audio } from './OpenAiCompatible'
import { ProviderFailed } from './providerFailures'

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

const AudioForm = Type.Object({
  audio_file: Type.String({ format: 'binary', description: 'webm, wav, ogg, mp3 or m4a audio; at most 25 MB' }),
  source: Type.Optional(Type.Enum(['user', 'interviewer'])),
  session_id: Type.Optional(Type.String()),
  mode_id: Type.Optional(Type.String()),
  document_id: Type.Optional(Type.String()),
  purpose: Type.Optional(Type.Enum(['final', 'preview'], { description: '"preview" skips the suggestion' })),
})

const TranscriptionReply = Type.Object({
  success: Type.Boolean(),
  transcription: Type.Optional(Type.String()),
  text: Type.Optional(Type.String({ description: 'the same words' })),
  suggestion: Type.Optional(OrNull(Type.String())),
  key_points: Type.Optional(Type.Array(Type.String())),
  error: Type.Optional(Type.String({ description: 'why `success` is false' })),
})

const Suggestion = Type.Object({ suggestion: Type.String(), key_points: Type.Array(Type.String()) })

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
    throw cutShortUpload(error) ?? badInput('Send the audio as a multipart form with an "audio_file" field')
  }
  return { audio, fields }
}

/** The ids a transcription names must be the caller's, like everywhere else. */
function checkIds(services: Services, user: User, fields: Readonly<Record<string, string>>): void {
  if (fields.session_id) services.sessions.assertOwned(user.id, fields.session_id)
  if (fields.mode_id) services.modes.readable(user.id, fields.mode_id)
  if (fields.document_id) services.documents.assertOwned(user.id, [fields.document_id])
}

export function registerTranscriptionRoutes(app: App, services: Services): void {
  const { assistant } = services

  const transcription = (withSuggestion: boolean) => async (request: FastifyRequest) => {
    const user = requestUser(request)
    const { audio, fields } = await readUpload(request)
    checkIds(services, user, fields)
    if (!audio || audio.bytes.length === 0) throw badInput('No audio received: send it in the "audio_file" field')
    if (!assistant.speechConfigured) return { success: false, error: assistant.noSpeechModelText }
    let text: string
    try {
      text = await assistant.transcribe(audio)
    } catch (error) {
      if (!(error instanceof ProviderFailed)) throw error
      const { failure } = error
      request.log.warn(failure.log, failure.message)
      if (failure.status === 429)
        throw new HttpError(429, 'The speech service is rate limiting requests (429). Please wait a minute.')
      const why = failure.log.status
        ? `the speech service answered ${failure.log.status}`
        : 'the speech service could not be reached'
      // The callers show `error` as it is: a setup fault says what to fix instead of "try again".
      return { success: false, error: `Transcription failed: ${why}${failure.setup ? `. ${failure.detail}` : ''}` }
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

  const upload = (summary: string, description: string) => ({
    config: { multipartForm: AudioForm },
    schema: {
      summary,
      description,
      tags: ['speech'],
      response: replies({ 200: TranscriptionReply }, 401, 404, 413, 422, 429),
    },
  })

  app.post(
    '/api/transcribe',
    upload(
      'Speech to text',
      'A refusal of the speech service answers `success` false with `error`; a rate limit answers 429.',
    ),
    transcription(false),
  )
  app.post(
    '/api/interview-fast',
    upload('Speech to text, with a suggested answer', 'As /api/transcribe, plus `suggestion` and `key_points`.'),
    transcription(true),
  )

  app.post(
    '/api/assist-realtime',
    {
      schema: {
        summary: 'A suggested answer to the interviewer’s words',
        tags: ['speech'],
        body: Type.Object({
          interviewer_text: FilledText(2_000),
          your_text: Maybe(Text(2_000)),
          context: Maybe(Text(200, 'default "Interview"')),
        }),
        response: replies({ 200: Suggestion }, 401, 422, 429, 502, 503),
      },
    },
    async (request) => {
      requestUser(request)
      const interviewer = request.body.interviewer_text.trim()
      const own = request.body.your_text?.trim() ?? ''
      const context = request.body.context?.trim() || 'Interview'
      return assistant.suggest(interviewer, own, context)
    },
  )
}
