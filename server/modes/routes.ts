/*
 * Registers the HTTP endpoints for interview types, their note templates and their documents. Each
 * handler takes the signed-in user from the request and passes that user's id on to the services,
 * which decide what may be read or changed and throw when it may not. The upload is the longest
 * path: the form is read into memory under a size limit, text is extracted, and only then is the
 * document stored, with a watch on the connection so that work for a departed client is dropped.
 * Small helpers turn request bodies into the shape the services expect.
 */
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '../http/schema'
import { cleanFileName } from '../documents/DocumentFiles'
import { ReadAborted } from '../documents/DocumentReader'
import {
  ACCEPTED_TYPES_TEXT,
  extensionOf,
  MAX_DOCUMENT_BYTES,
  type Extracted,
  type UnreadReason,
} from '../documents/extractText'
import { badInput, HttpError } from '../http/HttpError'
import { requestUser } from '../http/requestUser'
import { cutShortUpload } from '../http/uploads'
import { FilledText, Id, IdParams, Maybe, NoContent, replies, Text } from '../http/schemas'
import type { App, Services } from '../services'

const TAGS = ['interview types']
/**
 * The fallback for a document without usable text when no more specific note applies, for example
 * an empty text file.
 */
const NO_TEXT_NOTE = 'Stored, but no text could be read from it, so answers will not use it.'
/**
 * Partial on purpose: a reason with no entry here gives undefined, and the upload route then falls
 * back to NO_TEXT_NOTE. A new reason therefore works without a change here, just with the general
 * wording.
 */
const UNREAD_NOTES: Readonly<Partial<Record<UnreadReason, string>>> = {
  'too-large':
    'Stored, but it unpacks to far more than a document holds, so its text was not read and answers will not use it.',
  'time-out': 'Stored, but reading its text took too long, so answers will not use it.',
  'out-of-memory': 'Stored, but reading its text needed too much memory, so answers will not use it.',
}
/** The reply to an upload whose client has left: no one reads it, but the handler must answer. */
const CLIENT_CLOSED = 499

/**
 * Used for both creating and updating, so a PUT has to send both fields; there is no partial
 * update.
 */
const ModeBody = Type.Object({
  name: FilledText(60, 'trimmed'),
  system_prompt: FilledText(20_000, 'the instructions, kept exactly as typed'),
})

/**
 * Accepts fractions for order_index although replies promise an integer; templateInput rounds down
 * in between.
 */
const TemplateBody = Type.Object({
  label: FilledText(120, 'trimmed'),
  order_index: Maybe(Type.Number({ minimum: 0, maximum: 10_000, description: 'default 0' })),
})

const Template = Type.Object({ id: Type.String(), label: Type.String(), order_index: Type.Integer() })

/**
 * Part of this record depends on who asks, because document_count covers the caller's documents
 * only. That is why modes.record takes a user id beside the type.
 */
const ModeRecordSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  system_prompt: Type.String(),
  is_predefined: Type.Boolean({ description: 'built-in types are read-only' }),
  document_count: Type.Integer({ description: 'the caller’s documents of this type' }),
  note_templates: Type.Array(Template),
  icon: Type.String(),
  color: Type.String(),
})

/**
 * The upload route adds `note` when has_text is false.
 */
const DocumentRecordSchema = Type.Object({
  id: Type.String(),
  mode_id: Type.String(),
  filename: Type.String({ description: 'the uploaded name, as metadata only' }),
  file_size: Type.Integer({ description: 'bytes' }),
  created_at: Type.String({ description: 'ISO 8601, UTC' }),
  has_text: Type.Boolean({ description: 'whether answers can use its text' }),
  text_status: Type.Enum(['ok', 'empty', 'unsupported', 'unreadable']),
  note: Type.Optional(Type.String({ description: 'why answers will not use it' })),
})

/**
 * Describes the form through the route's config and not as its body schema. The checks on the
 * actual upload are made in uploadedFile.
 */
const DocumentForm = Type.Object({
  file: Type.String({
    format: 'binary',
    description: `${ACCEPTED_TYPES_TEXT}; at most ${MAX_DOCUMENT_BYTES} bytes`,
  }),
})

const DocumentParams = Type.Object({ id: Id('the interview type'), docId: Id('the document') })
const TemplateParams = Type.Object({ id: Id('the interview type'), templateId: Id('the note template') })

function modeInput(body: Static<typeof ModeBody>): { name: string; systemPrompt: string } {
  // Instructions are kept exactly as typed.
  return { name: body.name.trim(), systemPrompt: body.system_prompt }
}

/**
 * Null and a missing order both become 0, and 2.7 becomes 2. The schema's range of 0 to 10,000 has
 * whole numbers at both ends, so rounding down can't leave it.
 */
function templateInput(body: Static<typeof TemplateBody>): { label: string; orderIndex: number } {
  return { label: body.label.trim(), orderIndex: Math.floor(body.order_index ?? 0) }
}

/**
 * Reads the single uploaded file into memory, checking the cheap things first: field name, then
 * extension, then size while the bytes arrive. It returns a cleaned name with a supported
 * extension and the complete bytes, or throws. A connection lost midway is reported through
 * cutShortUpload, apart from mistakes in the form.
 */
async function uploadedFile(request: FastifyRequest): Promise<{ filename: string; bytes: Buffer }> {
  let part: MultipartFile | undefined
  try {
    // The size limit makes the parser stop at MAX_DOCUMENT_BYTES, so an oversized upload can't
    // fill the memory.
    part = await request.file({ limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1 } })
  } catch (error) {
    throw cutShortUpload(error) ?? badInput('Send the document as a multipart form with a "file" field')
  }
  if (!part || part.fieldname !== 'file') {
    // An unread file stream holds up the multipart parser, so a refused file is drained and its
    // bytes thrown away. `part` is undefined when the form has no file at all, hence the `?.`.
    part?.file.resume()
    throw badInput('Send the document as a multipart form with a "file" field')
  }
  // Cleaned before anything else uses it, so the error messages and the stored metadata show the
  // same name: "../../etc/passwd.txt" becomes "passwd.txt".
  const filename = cleanFileName(part.filename)
  if (!extensionOf(filename)) {
    part.file.resume()
    throw badInput(`"${filename}" is not a supported file. Supported files: ${ACCEPTED_TYPES_TEXT}.`)
  }
  // Made up front because two places below throw it. The "10 MB" is plain text and doesn't follow
  // MAX_DOCUMENT_BYTES; change them together, along with the test that expects this exact message.
  const tooLarge = new HttpError(413, `"${filename}" is larger than 10 MB`)
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (error) {
    // toBuffer rejects with this code when the limit is passed while reading. Other errors are
    // either a cut-short upload or are passed on unchanged.
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
    throw cutShortUpload(error) ?? error
  }
  // The parser can flag a file as cut short only after its last piece, which its own check misses.
  if (part.file.truncated) throw tooLarge
  return { filename, bytes }
}

/** Aborts once the connection closes before the reply has gone: the client has left. */
function whenClientLeaves(reply: FastifyReply): AbortSignal {
  const controller = new AbortController()
  // Must be attached before the first await in a handler, since a close that has already happened
  // isn't reported again.
  reply.raw.once('close', () => {
    // "close" also fires after a normal reply. By then writableFinished is true and nothing is
    // aborted; it is false only when the connection ended before the reply was fully handed over.
    if (!reply.raw.writableFinished) controller.abort()
  })
  return controller.signal
}

/**
 * Handlers that only read, or that touch the user's own documents, look the type up with
 * modes.readable, which accepts built-in types. Changes to a type or its templates go through
 * service calls that answer 403 for a built-in one. Most failures are thrown and not turned into
 * replies here.
 */
export function registerModeRoutes(app: App, services: Services): void {
  const { modes, documents, documentReader, assistant } = services

  app.get(
    '/api/modes',
    {
      schema: {
        summary: 'The built-in types (General first), then the user’s own',
        tags: TAGS,
        response: replies({ 200: Type.Object({ modes: Type.Array(ModeRecordSchema) }) }, 401),
      },
    },
    (request) => ({ modes: modes.list(requestUser(request).id) }),
  )

  app.post(
    '/api/modes',
    {
      schema: {
        summary: 'Creates a custom type',
        tags: TAGS,
        body: ModeBody,
        response: replies({ 201: ModeRecordSchema }, 401, 422),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      const mode = modes.create(user.id, modeInput(request.body))
      return reply.status(201).send(modes.record(mode, user.id))
    },
  )

  app.post(
    '/api/modes/suggest-instructions',
    {
      schema: {
        summary: 'Instructions for a type, written by the model',
        tags: TAGS,
        body: Type.Object({
          name: Maybe(Text(60, 'the type’s name')),
          current: Maybe(Text(20_000, 'the instructions so far, to improve')),
        }),
        response: replies({ 200: Type.Object({ instructions: Type.String() }) }, 401, 422, 429, 502, 503),
      },
    },
    async (request) => {
      // The result is dropped because the instructions depend on the body alone, not on who asks.
      requestUser(request)
      const name = request.body.name?.trim() ?? ''
      const current = request.body.current ?? ''
      // One of the two is enough. With a blank name but existing instructions the model is told
      // "Interview" as the name; with both blank there is nothing to work from. `current` is
      // trimmed only for this test and is passed on as typed.
      if (!name && !current.trim()) throw badInput('Give the type a name first')
      return { instructions: await assistant.suggestInstructions(name || 'Interview', current) }
    },
  )

  app.get(
    '/api/modes/:id',
    {
      schema: {
        summary: 'A type',
        tags: TAGS,
        params: IdParams,
        response: replies({ 200: ModeRecordSchema }, 401, 404),
      },
    },
    (request) => {
      const user = requestUser(request)
      // `readable` answers 404 for another user's type, so the record is built only for a type
      // this user may see.
      return modes.record(modes.readable(user.id, request.params.id), user.id)
    },
  )

  app.put(
    '/api/modes/:id',
    {
      schema: {
        summary: 'Changes a custom type',
        tags: TAGS,
        params: IdParams,
        body: ModeBody,
        response: replies({ 200: ModeRecordSchema }, 401, 403, 404, 422),
      },
    },
    (request) => {
      const user = requestUser(request)
      const mode = modes.update(user.id, request.params.id, modeInput(request.body))
      return modes.record(mode, user.id)
    },
  )

  app.delete(
    '/api/modes/:id',
    {
      schema: {
        summary: 'Deletes a custom type with its documents',
        tags: TAGS,
        params: IdParams,
        response: replies({ 204: NoContent }, 401, 403, 404),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      // Called for its check alone: it stops built-in and foreign types before anything is
      // collected or deleted.
      modes.writable(user.id, request.params.id)
      // The ids have to be collected before the type is deleted, because its document records go
      // with it and the files could no longer be found. The files come last, so a failure there
      // leaves stray files but never a record that points to a missing one.
      const documentIds = documents.idsOf(user.id, request.params.id)
      modes.delete(user.id, request.params.id)
      await documents.removeFiles(documentIds)
      return reply.status(204).send()
    },
  )

  app.post(
    '/api/modes/:id/clone',
    {
      schema: {
        summary: 'Copies a type, its templates and the user’s documents of it, into a custom type',
        tags: TAGS,
        params: IdParams,
        response: replies({ 201: ModeRecordSchema }, 401, 404),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      const copy = modes.copy(user.id, request.params.id)
      // Awaited before the record is built, so that document_count in the reply includes the
      // copied documents.
      await documents.copyAll(user.id, request.params.id, copy.id)
      return reply.status(201).send(modes.record(copy, user.id))
    },
  )

  app.get(
    '/api/modes/:id/documents',
    {
      schema: {
        summary: 'The user’s documents of a type',
        tags: TAGS,
        params: IdParams,
        response: replies({ 200: Type.Array(DocumentRecordSchema) }, 401, 404),
      },
    },
    (request) => {
      const user = requestUser(request)
      // Without this lookup, an unknown type would look like one with no documents instead of
      // answering 404.
      const mode = modes.readable(user.id, request.params.id)
      return documents.list(user.id, mode.id)
    },
  )

  // Built-in types take documents too: each user's own, seen by no one else.
  app.post(
    '/api/modes/:id/documents',
    {
      config: { multipartForm: DocumentForm },
      schema: {
        summary: 'Uploads a document (multipart field "file")',
        description: `Accepted: ${ACCEPTED_TYPES_TEXT}, at most 10 × 1024 × 1024 bytes. Text is read from PDF, DOCX and the plain-text types; other files are stored with \`has_text\` false and a \`note\`.`,
        tags: TAGS,
        params: IdParams,
        response: replies({ 201: DocumentRecordSchema }, 401, 404, 413, 422),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      // Comes before the body is read, so an upload to an unknown type is refused without taking
      // in the file.
      const mode = modes.readable(user.id, request.params.id)
      const leaving = whenClientLeaves(reply)
      // A client that left, during the upload or the reading, gets nothing stored.
      const abandoned = (): FastifyReply => {
        request.log.info('documents: the client left before the upload was stored; nothing was stored')
        return reply.status(CLIENT_CLOSED).send({ detail: 'The upload was abandoned' })
      }
      // When the client leaves midway, reading the form fails too. That error is only a result of
      // the departure, so it becomes undefined and leads to `abandoned`; real refusals such as 413
      // or 422 are thrown on.
      const upload = await uploadedFile(request).catch((error: unknown) => {
        if (leaving.aborted) return undefined
        throw error
      })
      if (!upload) return abandoned()
      const { filename, bytes } = upload
      const extension = extensionOf(filename)
      // The signal lets the reader stop early. ReadAborted then becomes undefined, which is kept
      // apart from a finished read with empty text: the first stores nothing, the second stores
      // the document with a note.
      const extracted: Extracted | undefined = extension
        ? await documentReader.read(extension, bytes, leaving).catch((error: unknown) => {
            if (error instanceof ReadAborted) return undefined
            throw error
          })
        : { text: '', status: 'unsupported' }
      // The signal is checked again because the client may leave just as the reading succeeds.
      // This is the last check; once documents.add has begun, the document is stored whether or
      // not anyone is waiting.
      if (!extracted || leaving.aborted) return abandoned()
      // Logs the reason, extension and size, but neither the file name nor any text. The upload
      // still goes on to be stored.
      if (extracted.reason) {
        request.log.warn(
          { reason: extracted.reason, extension, bytes: bytes.length },
          `documents: text not read from a .${extension} upload (${extracted.reason})`,
        )
      }
      const document = await documents.add(user.id, mode.id, {
        filename,
        bytes,
        text: extracted.text,
        status: extracted.status,
      })
      // Works in two steps: with no reason, or a reason without its own entry, the left side is
      // undefined and the general note is used. With 'time-out' the specific note wins. The note
      // is sent only when has_text is false.
      const note = (extracted.reason && UNREAD_NOTES[extracted.reason]) ?? NO_TEXT_NOTE
      return reply.status(201).send(document.has_text ? document : { ...document, note })
    },
  )

  app.delete(
    '/api/modes/:id/documents/:docId',
    {
      schema: {
        summary: 'Removes a document and its file',
        tags: TAGS,
        params: DocumentParams,
        response: replies({ 204: NoContent }, 401, 404),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      // Uses readable and not writable, because users may remove their own documents from a
      // built-in type even though the type itself can't be changed.
      const mode = modes.readable(user.id, request.params.id)
      await documents.remove(user.id, mode.id, request.params.docId)
      return reply.status(204).send()
    },
  )

  app.post(
    '/api/modes/:id/templates',
    {
      schema: {
        summary: 'Adds a note template to a custom type',
        tags: TAGS,
        params: IdParams,
        body: TemplateBody,
        response: replies({ 201: Template }, 401, 403, 404, 422),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      return reply.status(201).send(modes.addTemplate(user.id, request.params.id, templateInput(request.body)))
    },
  )

  app.put(
    '/api/modes/:id/templates/:templateId',
    {
      schema: {
        summary: 'Changes a note template',
        tags: TAGS,
        params: TemplateParams,
        body: TemplateBody,
        response: replies({ 200: Template }, 401, 403, 404, 422),
      },
    },
    (request) => {
      const user = requestUser(request)
      const { id, templateId } = request.params
      // Both ids are passed on, so the service can check the type's owner as well as find the
      // template.
      return modes.updateTemplate(user.id, id, templateId, templateInput(request.body))
    },
  )

  app.delete(
    '/api/modes/:id/templates/:templateId',
    {
      schema: {
        summary: 'Deletes a note template',
        tags: TAGS,
        params: TemplateParams,
        response: replies({ 204: NoContent }, 401, 403, 404),
      },
    },
    async (request, reply) => {
      const user = requestUser(request)
      // Throws when the template is not there, so a repeated delete ends in 404 and never reaches
      // the 204 below.
      modes.deleteTemplate(user.id, request.params.id, request.params.templateId)
      return reply.status(204).send()
    },
  )
}
