/*
 * Drives the interview type and document endpoints over HTTP against a real test server, then
 * looks at the database and the documents directory where a reply alone proves too little. One
 * fake model provider serves the whole run, while each test gets its own server and a newly
 * signed-up user whose token the helpers use by default. Uploads go through one helper and custom
 * types through another, so a test spells out only what it is about. The last group signs up a
 * second user and replays requests against the first user's data.
 */
import { readdir } from 'node:fs/promises'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACCEPTED_TYPES_TEXT, MAX_DOCUMENT_BYTES } from '../documents/extractText'
import { FakeProvider } from '../testing/FakeProvider'
import { minimalPdf } from '../testing/minimalPdf'
import { TestServer } from '../testing/testServer'

/**
 * Names only the reply fields these tests read. Replies are cast to it without a run-time check,
 * so a missing field shows up as a failed expectation and not as a type error.
 */
type Mode = { id: string; name: string; is_predefined: boolean; document_count: number; system_prompt: string }
type Document = {
  id: string
  filename: string
  file_size: number
  created_at: string
  has_text: boolean
  /**
   * Absent when the text could be read; the upload tests expect undefined in that case, not an
   * empty string.
   */
  note?: string
}

/**
 * Shared by all tests in the file, unlike the server, so a reply scripted here belongs to the test
 * that asks for it.
 */
const provider = new FakeProvider()
let server: TestServer
let token: string
beforeAll(async () => {
  await provider.start()
})
afterAll(async () => {
  await provider.close()
})
// A new server for each test is what lets the tests count the whole documents table or list the
// whole directory and expect exact results. Files left by an earlier test would break those
// checks.
beforeEach(async () => {
  server = await TestServer.start({ provider })
  token = await server.signUp('alan@example.com')
})
afterEach(async () => {
  await server.close()
})

/**
 * The default for `as` is evaluated at each call, so it picks up the token set by the latest
 * beforeEach. The field must be called "file", or the route refuses the form. The status is left
 * unchecked, which lets callers expect 413 or 422 as well as success.
 */
function upload(modeId: string, filename: string, bytes: Buffer | string, as = token) {
  const form = new FormData()
  form.append('file', new Blob([typeof bytes === 'string' ? Buffer.from(bytes) : bytes]), filename)
  return server.call('POST', `/api/modes/${modeId}/documents`, { token: as, form })
}

/**
 * Pads the name and the instructions with white space on purpose: "  Product Manager " must come
 * back trimmed, while the leading spaces and final newline of the instructions must survive.
 * Checks for 201 itself, so a failed setup stops the test here.
 */
async function createMode(name = 'Product Manager', as = token): Promise<Mode> {
  const reply = await server.call('POST', '/api/modes', {
    token: as,
    json: { name: `  ${name} `, system_prompt: '  Lead with the outcome.\n' },
  })
  expect(reply.status).toBe(201)
  return reply.json as Mode
}

describe('interview types', () => {
  it('lists the eight built-in types, General first, with icons and colours', async () => {
    const { modes } = (await server.call('GET', '/api/modes', { token })).json as { modes: (Mode & { icon: string })[] }
    expect(modes.map((mode) => mode.name)).toEqual([
      'General',
      'Sales',
      'Coding Interview',
      'Technical',
      'Behavioral',
      'System Design',
      'Practice',
      'Mock Interview',
    ])
    // `every` would also pass on an empty list; the comparison of names above rules that out.
    expect(modes.every((mode) => mode.is_predefined && mode.icon && mode.system_prompt)).toBe(true)
  })

  it('creates with the name trimmed and the instructions as typed, updates, and deletes with its documents', async () => {
    const mode = await createMode()
    expect(mode).toMatchObject({
      name: 'Product Manager',
      system_prompt: '  Lead with the outcome.\n',
      is_predefined: false,
    })
    const updated = await server.call('PUT', `/api/modes/${mode.id}`, {
      token,
      json: { name: 'PM', system_prompt: 'New.' },
    })
    expect(updated.json).toMatchObject({ id: mode.id, name: 'PM', system_prompt: 'New.' })
    await server.expectOk(upload(mode.id, 'resume.txt', 'Ten years of product work.'))
    expect((await server.call('DELETE', `/api/modes/${mode.id}`, { token })).status).toBe(204)
    expect((await server.call('GET', `/api/modes/${mode.id}`, { token })).status).toBe(404)
    // The 404 shows only that the type is gone. The row count and the directory listing show that
    // its document went with it, both the record and the stored file.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 })
    expect(await readdir(server.documentsDir)).toEqual([])
  })

  // The bodies are valid, so body validation can't answer 422 first and hide the 403 under test.
  // The message must mention copying, which is how a user gets an editable version of a built-in
  // type.
  it.each([
    ['PUT', '/api/modes/builtin-general', { name: 'Mine', system_prompt: 'x' }],
    ['DELETE', '/api/modes/builtin-general', undefined],
    ['POST', '/api/modes/builtin-general/templates', { label: 'Notes', order_index: 0 }],
  ])('keeps built-in types read-only: %s %s answers 403', async (method, path, json) => {
    const reply = await server.call(method, path, { token, json })
    expect(reply.status).toBe(403)
    expect((reply.json as { detail: string }).detail).toMatch(/copy/)
  })

  it('copies a built-in type into a custom one that carries the documents', async () => {
    await server.expectOk(upload('builtin-behavioral', 'resume.txt', 'Led a team of five.'))
    const copy = (await server.call('POST', '/api/modes/builtin-behavioral/clone', { token })).json as Mode
    // The count of 1 also pins an order in the route: the record has to be read after the
    // documents were copied, or it would say 0.
    expect(copy).toMatchObject({ is_predefined: false, document_count: 1, name: 'Behavioral (my copy)' })
    const documents = (await server.call('GET', `/api/modes/${copy.id}/documents`, { token })).json as Document[]
    expect(documents.map((document) => document.filename)).toEqual(['resume.txt'])
  })

  it('manages note templates of a custom type', async () => {
    const mode = await createMode()
    const created = (
      await server.call('POST', `/api/modes/${mode.id}/templates`, {
        token,
        json: { label: 'Questions', order_index: 1 },
      })
    ).json as { id: string }
    expect(created.id.startsWith('temp-')).toBe(false)
    await server.expectOk(
      server.call('PUT', `/api/modes/${mode.id}/templates/${created.id}`, {
        token,
        json: { label: 'Asks', order_index: 0 },
      }),
    )
    const read = (await server.call('GET', `/api/modes/${mode.id}`, { token })).json as { note_templates: unknown[] }
    // An exact match on the whole array: the update must replace both label and order under the
    // same id, and must not add a second template.
    expect(read.note_templates).toEqual([{ id: created.id, label: 'Asks', order_index: 0 }])
    expect((await server.call('DELETE', `/api/modes/${mode.id}/templates/${created.id}`, { token })).status).toBe(204)
    // Deleting twice is not silently accepted: the second call finds nothing and answers 404.
    expect((await server.call('DELETE', `/api/modes/${mode.id}/templates/${created.id}`, { token })).status).toBe(404)
  })

  it('writes instructions with the model, and says so when there is none', async () => {
    provider.replyWith({ pieces: ['You are helping me in a product interview.'] })
    const written = await server.call('POST', '/api/modes/suggest-instructions', {
      token,
      json: { name: 'PM', current: '' },
    })
    expect(written.json).toEqual({ instructions: 'You are helping me in a product interview.' })

    // The shared setup always passes a provider, so the case without a model needs a server of its
    // own, with its own user. The finally block closes it even when an expectation fails.
    const bare = await TestServer.start()
    try {
      const bareToken = await bare.signUp('x@example.com')
      const reply = await bare.call('POST', '/api/modes/suggest-instructions', {
        token: bareToken,
        json: { name: 'PM' },
      })
      expect(reply.status).toBe(503)
      expect((reply.json as { detail: string }).detail).toMatch(/No AI model is configured/)
    } finally {
      await bare.close()
    }
  })
})

describe('documents', () => {
  // Pins both sides of the limit: a file of MAX_DOCUMENT_BYTES is stored whole, and one byte more
  // is refused. The listing at the end shows that the refused file left no record behind.
  it('accepts exactly 10 MB and refuses one byte more with 413', async () => {
    const atLimit = await upload('builtin-general', 'big.txt', Buffer.alloc(MAX_DOCUMENT_BYTES, 'a'))
    expect(atLimit.status).toBe(201)
    expect(atLimit.json).toMatchObject({ filename: 'big.txt', file_size: MAX_DOCUMENT_BYTES })
    const over = await upload('builtin-general', 'bigger.txt', Buffer.alloc(MAX_DOCUMENT_BYTES + 1, 'a'))
    expect(over.status).toBe(413)
    expect(over.json).toEqual({ detail: '"bigger.txt" is larger than 10 MB' })
    const documents = (await server.call('GET', '/api/modes/builtin-general/documents', { token })).json as Document[]
    expect(documents.map((document) => document.filename)).toEqual(['big.txt'])
  })

  // Covers an unsupported document type, a name with no extension and a program. The content is a
  // harmless "x" each time, so the name alone causes the refusal.
  it.each(['slides.ppt', 'no-extension', 'script.exe'])('refuses %s with 422 and the supported types', async (name) => {
    const reply = await upload('builtin-general', name, 'x')
    expect(reply.status).toBe(422)
    expect((reply.json as { detail: string }).detail).toContain(`Supported files: ${ACCEPTED_TYPES_TEXT}.`)
  })

  // An accepted extension is enough to be stored: the damaged PDF, the fake spreadsheet and the
  // empty text file still answer 201, but with has_text false and the general note. "resume.PDF"
  // shows that upper case in the extension doesn't matter.
  it.each([
    ['resume.PDF', minimalPdf('Seven years of Rust at Initech'), true],
    ['notes.md', '# Projects\nBuilt a search engine.', true],
    ['data.json', '{"skills": ["SQL"]}', true],
    ['scan.pdf', Buffer.from('%PDF-1.4 damaged'), false],
    ['sheet.xlsx', Buffer.from('PK not really'), false],
    ['empty.txt', '', false],
  ])('stores %s, saying whether it has text', async (name, bytes, hasText) => {
    const reply = await upload('builtin-general', name, bytes)
    expect(reply.status).toBe(201)
    const document = reply.json as Document
    expect(document.has_text).toBe(hasText)
    expect(document.note).toBe(
      hasText ? undefined : 'Stored, but no text could be read from it, so answers will not use it.',
    )
  })

  // Only the last part of the path survives as the file name, and the directory holds one entry
  // named after the document id. Nothing the client typed reaches the name on disk.
  it('stores files under generated ids only, keeping the uploaded name as metadata', async () => {
    const reply = await upload('builtin-general', '../../etc/passwd.txt', 'root')
    const document = reply.json as Document
    expect(document.filename).toBe('passwd.txt')
    expect(await readdir(server.documentsDir)).toEqual([document.id])
  })

  it('removes a document and its file', async () => {
    const document = (await upload('builtin-general', 'resume.txt', 'x')).json as Document
    expect((await server.call('DELETE', `/api/modes/builtin-general/documents/${document.id}`, { token })).status).toBe(
      204,
    )
    expect((await server.call('GET', '/api/modes/builtin-general/documents', { token })).json).toEqual([])
    expect(await readdir(server.documentsDir)).toEqual([])
  })
})

describe('ownership', () => {
  it('hides one user’s sessions, chats, types and documents from another (404)', async () => {
    const other = await server.signUp('mallory@example.com')
    const mode = await createMode('Secret type')
    const document = (await upload(mode.id, 'resume.txt', 'Private résumé text')).json as Document
    // Both users can read the built-in type itself, so here the 404 must come from the document's
    // owner and not from the type.
    const builtInDocument = (await upload('builtin-general', 'cv.txt', 'Private CV')).json as Document
    const session = (await server.call('POST', '/api/sessions', { token, json: { title: 'Mine', mode_id: mode.id } }))
      .json as { id: string }

    // Each entry is a method, a path and a body where one is needed. The answer has to be 404 and
    // not 403, so that a stranger can't tell an existing id from an unknown one. The last entry
    // uses the foreign type inside a body instead of a path.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/api/modes/${mode.id}`],
      ['PUT', `/api/modes/${mode.id}`, { name: 'Stolen', system_prompt: 'x' }],
      ['DELETE', `/api/modes/${mode.id}`],
      ['POST', `/api/modes/${mode.id}/clone`],
      ['GET', `/api/modes/${mode.id}/documents`],
      ['DELETE', `/api/modes/${mode.id}/documents/${document.id}`],
      ['DELETE', `/api/modes/builtin-general/documents/${builtInDocument.id}`],
      ['GET', `/api/sessions/${session.id}`],
      ['PATCH', `/api/sessions/${session.id}`, { title: 'Stolen' }],
      ['POST', `/api/sessions/${session.id}/start`, {}],
      ['POST', `/api/sessions/${session.id}/stop`, {}],
      ['POST', `/api/sessions/${session.id}/sync`, {}],
      ['DELETE', `/api/sessions/${session.id}`],
      ['GET', `/api/chat/session/${session.id}`],
      ['POST', '/api/chat/', { session_id: session.id, role: 'user', content: 'injected' }],
      ['POST', '/api/sessions', { title: 'x', mode_id: mode.id }],
    ]
    for (const [method, path, json] of attempts) {
      const reply = await server.call(method, path, { token: other, json })
      // Method and path are compared along with the status so that a failure in the loop names the
      // request that caused it.
      expect({ method, path, status: reply.status }).toEqual({ method, path, status: 404 })
    }
    // The answer endpoints say 422 instead: a 404 there means "no streaming endpoint" to the app.
    const answers: [string, unknown][] = [
      ['/api/assistant/chat/stream', { message: 'hi', mode_id: mode.id }],
      ['/api/assistant/chat/stream', { message: 'hi', document_ids: [document.id] }],
      ['/api/assistant/chat', { message: 'hi', session_id: session.id }],
    ]
    for (const [path, json] of answers) {
      const reply = await server.call('POST', path, { token: other, json })
      expect({ path, status: reply.status }).toEqual({ path, status: 422 })
    }
    expect((await server.call('GET', '/api/modes/builtin-general/documents', { token: other })).json).toEqual([])
    const { modes } = (await server.call('GET', '/api/modes', { token: other })).json as { modes: Mode[] }
    expect(modes.map((each) => each.name)).not.toContain('Secret type')
    // Document counts are per user: the owner has one document under General, yet the other user
    // must see 0.
    expect(modes.find((each) => each.id === 'builtin-general')?.document_count).toBe(0)
    // Nothing changed for the owner.
    expect((await server.call('GET', `/api/modes/${mode.id}`, { token })).json).toMatchObject({ name: 'Secret type' })
    // An empty chat proves that the "injected" message from the attempts above was not written
    // before the 404 went out.
    expect((await server.call('GET', `/api/chat/session/${session.id}`, { token })).json).toMatchObject({
      messages: [],
    })
  })
})
