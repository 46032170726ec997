import type { MultipartFile } from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { extensionOf, extractText, MAX_DOCUMENT_BYTES } from '../documents/extractText'
import { badInput, HttpError } from '../http/HttpError'
import { objectBody, optionalText, optionalWholeNumber, requiredText, type Fields } from '../http/input'
import { requestUser } from '../http/requestUser'
import type { Services } from '../services'

type ModeParams = { Params: { id: string } }
type DocumentParams = { Params: { id: string; docId: string } }
type TemplateParams = { Params: { id: string; templateId: string } }

const SUPPORTED = 'PDF, Word, Excel, PowerPoint, CSV or TXT'
const NO_TEXT_NOTE = 'Stored, but no text could be read from it, so answers will not use it.'

function modeInput(fields: Fields): { name: string; systemPrompt: string } {
  return {
    name: requiredText(fields, 'name', { max: 60 }),
    // Instructions are kept exactly as typed.
    systemPrompt: requiredText(fields, 'system_prompt', { max: 20_000, trim: false }),
  }
}

function templateInput(fields: Fields): { label: string; orderIndex: number } {
  return {
    label: requiredText(fields, 'label', { max: 120 }),
    orderIndex: optionalWholeNumber(fields, 'order_index', 10_000) ?? 0,
  }
}

/** The uploaded name as metadata: its last path segment, without control characters. */
function displayName(filename: string): string {
  const base = filename.split(/[\\/]/).pop() ?? ''
  return base
    .replace(/\p{Cc}/gu, '')
    .trim()
    .slice(0, 255)
}

async function uploadedFile(request: FastifyRequest): Promise<{ filename: string; bytes: Buffer }> {
  let part: MultipartFile | undefined
  try {
    part = await request.file({ limits: { fileSize: MAX_DOCUMENT_BYTES, files: 1 } })
  } catch {
    throw badInput('Send the document as a multipart form with a "file" field')
  }
  if (!part || part.fieldname !== 'file') {
    part?.file.resume()
    throw badInput('Send the document as a multipart form with a "file" field')
  }
  const filename = displayName(part.filename)
  if (!extensionOf(filename)) {
    part.file.resume()
    throw badInput(`"${filename}" is not a supported file. Supported files: ${SUPPORTED}.`)
  }
  const tooLarge = new HttpError(413, `"${filename}" is larger than 10 MB`)
  let bytes: Buffer
  try {
    bytes = await part.toBuffer()
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge
    throw error
  }
  // The parser can flag a file as cut short only after its last piece, which its own check misses.
  if (part.file.truncated) throw tooLarge
  return { filename, bytes }
}

export function registerModeRoutes(app: FastifyInstance, services: Services): void {
  const { modes, documents, assistant } = services

  app.get('/api/modes', (request) => ({ modes: modes.list(requestUser(request).id) }))

  app.post('/api/modes', async (request, reply) => {
    const user = requestUser(request)
    const mode = modes.create(user.id, modeInput(objectBody(request.body)))
    return reply.status(201).send(modes.record(mode, user.id))
  })

  app.post('/api/modes/suggest-instructions', async (request) => {
    requestUser(request)
    const fields = objectBody(request.body)
    const name = optionalText(fields, 'name', { max: 60 }) ?? ''
    const current = optionalText(fields, 'current', { max: 20_000, trim: false }) ?? ''
    if (!name && !current.trim()) throw badInput('Give the type a name first')
    return { instructions: await assistant.suggestInstructions(name || 'Interview', current) }
  })

  app.get<ModeParams>('/api/modes/:id', (request) => {
    const user = requestUser(request)
    return modes.record(modes.readable(user.id, request.params.id), user.id)
  })

  app.put<ModeParams>('/api/modes/:id', (request) => {
    const user = requestUser(request)
    const mode = modes.update(user.id, request.params.id, modeInput(objectBody(request.body)))
    return modes.record(mode, user.id)
  })

  app.delete<ModeParams>('/api/modes/:id', async (request, reply) => {
    const user = requestUser(request)
    modes.writable(user.id, request.params.id)
    const documentIds = documents.idsOf(user.id, request.params.id)
    modes.delete(user.id, request.params.id)
    await documents.removeFiles(documentIds)
    return reply.status(204).send()
  })

  app.post<ModeParams>('/api/modes/:id/clone', async (request, reply) => {
    const user = requestUser(request)
    const copy = modes.copy(user.id, request.params.id)
    await documents.copyAll(user.id, request.params.id, copy.id)
    return reply.status(201).send(modes.record(copy, user.id))
  })

  app.get<ModeParams>('/api/modes/:id/documents', (request) => {
    const user = requestUser(request)
    const mode = modes.readable(user.id, request.params.id)
    return documents.list(user.id, mode.id)
  })

  // Built-in types take documents too: each user's own, seen by no one else.
  app.post<ModeParams>('/api/modes/:id/documents', async (request, reply) => {
    const user = requestUser(request)
    const mode = modes.readable(user.id, request.params.id)
    const { filename, bytes } = await uploadedFile(request)
    const extension = extensionOf(filename)
    const extracted = extension ? await extractText(extension, bytes) : { text: '', status: 'unsupported' as const }
    const document = await documents.add(user.id, mode.id, { filename, bytes, ...extracted })
    return reply.status(201).send(document.has_text ? document : { ...document, note: NO_TEXT_NOTE })
  })

  app.delete<DocumentParams>('/api/modes/:id/documents/:docId', async (request, reply) => {
    const user = requestUser(request)
    const mode = modes.readable(user.id, request.params.id)
    await documents.remove(user.id, mode.id, request.params.docId)
    return reply.status(204).send()
  })

  app.post<ModeParams>('/api/modes/:id/templates', async (request, reply) => {
    const user = requestUser(request)
    return reply
      .status(201)
      .send(modes.addTemplate(user.id, request.params.id, templateInput(objectBody(request.body))))
  })

  app.put<TemplateParams>('/api/modes/:id/templates/:templateId', (request) => {
    const user = requestUser(request)
    const { id, templateId } = request.params
    return modes.updateTemplate(user.id, id, templateId, templateInput(objectBody(request.body)))
  })

  app.delete<TemplateParams>('/api/modes/:id/templates/:templateId', async (request, reply) => {
    const user = requestUser(request)
    modes.deleteTemplate(user.id, request.params.id, request.params.templateId)
    return reply.status(204).send()
  })
}
