import { readdir } from 'node:fs/promises'
import { request } from 'node:http'
import { constants, crc32, deflateRawSync, deflateSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { minimalPdf } from '../testing/minimalPdf'
import { TestServer } from '../testing/testServer'
import type { ReaderLimits } from './DocumentReader'

type Document = { id: string; has_text: boolean; text_status: string; note?: string }

const MB = 1024 * 1024
const NO_TEXT_NOTE = 'Stored, but no text could be read from it, so answers will not use it.'
const TOO_LARGE_NOTE =
  'Stored, but it unpacks to far more than a document holds, so its text was not read and answers will not use it.'

type ZipEntry = Readonly<{ name: string; data: Buffer; declaredSize?: number }>

/** A zip archive written by hand, every entry deflated; `declaredSize` lies about an entry's size. */
function zipOf(entries: readonly ZipEntry[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.name)
    const compressed = deflateRawSync(entry.data, { level: constants.Z_BEST_COMPRESSION })
    const size = entry.declaredSize ?? entry.data.length
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(8, 8)
    local.writeUInt32LE(crc32(entry.data), 14)
    local.writeUInt32LE(compressed.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(8, 10)
    central.writeUInt32LE(crc32(entry.data), 16)
    central.writeUInt32LE(compressed.length, 20)
    central.writeUInt32LE(size, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, compressed)
    centrals.push(central, name)
    offset += local.length + name.length + compressed.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'

/** A minimal .docx whose body is the given paragraphs' XML. */
function docxOf(bodyXml: string | Buffer, declaredSize?: number): Buffer {
  const body = typeof bodyXml === 'string' ? Buffer.from(bodyXml) : bodyXml
  const documentXml = Buffer.concat([
    Buffer.from(`<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>`),
    body,
    Buffer.from('</w:body></w:document>'),
  ])
  return zipOf([
    {
      name: '[Content_Types].xml',
      data: Buffer.from(
        '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
    },
    {
      name: '_rels/.rels',
      data: Buffer.from(
        '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
    },
    { name: 'word/document.xml', data: documentXml, declaredSize },
  ])
}

const paragraph = (text: string): string => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`

/** Paragraph XML of about `bytes` bytes, which deflates to a few hundred kilobytes. */
const manyParagraphs = (bytes: number): Buffer => Buffer.from(paragraph('x').repeat(Math.ceil(bytes / 34)))

/** A one-page PDF whose content stream is Flate-compressed zeros (blanks to a PDF reader). */
function pdfWithFlateStream(decodedBytes: number): Buffer {
  const data = deflateSync(Buffer.alloc(decodedBytes), { level: constants.Z_BEST_COMPRESSION })
  const header = '%PDF-1.4\n'
  const head = [
    header,
    '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n',
    '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n',
    '3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R >>\nendobj\n',
  ]
  const offsets: number[] = []
  let length = 0
  for (const part of head.slice(1)) {
    offsets.push(header.length + length)
    length += part.length
  }
  offsets.push(head.join('').length)
  const stream = Buffer.concat([
    Buffer.from(`4 0 obj\n<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`),
    data,
    Buffer.from('\nendstream\nendobj\n'),
  ])
  const xrefAt = head.join('').length + stream.length
  const trailer =
    `xref\n0 5\n0000000000 65535 f \n${offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('')}` +
    `trailer\n<< /Size 5 /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`
  return Buffer.concat([Buffer.from(head.join('')), stream, Buffer.from(trailer)])
}

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(readerLimits?: Partial<ReaderLimits>): Promise<{ server: TestServer; token: string }> {
  server = await TestServer.start({ readerLimits })
  return { server, token: await server.signUp('ada@example.com') }
}

async function upload(
  on: TestServer,
  token: string,
  filename: string,
  bytes: Buffer,
  signal?: AbortSignal,
): Promise<{ status: number; json: unknown }> {
  const form = new FormData()
  form.append('file', new Blob([bytes]), filename)
  const response = await fetch(`${on.url}/api/modes/builtin-general/documents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
    signal,
  })
  return { status: response.status, json: await response.json() }
}

/** The service still answers, and lists the upload as unread. */
async function expectAliveAndUnread(on: TestServer, token: string, document: Document): Promise<void> {
  expect((await on.call('GET', '/health')).json).toEqual({ status: 'healthy' })
  const listed = (await on.call('GET', '/api/modes/builtin-general/documents', { token })).json as Document[]
  expect(listed).toEqual([expect.objectContaining({ id: document.id, has_text: false, text_status: 'unreadable' })])
}

describe('reading a document’s text', () => {
  it('reads a normal .docx and .pdf', async () => {
    const { server, token } = await start()
    for (const [name, bytes] of [
      ['resume.docx', docxOf(paragraph('Led the payments team at Initech'))],
      ['resume.pdf', minimalPdf('Led the payments team at Initech')],
    ] as const) {
      const reply = await upload(server, token, name, bytes)
      expect(reply.status).toBe(201)
      expect(reply.json).toMatchObject({ has_text: true, text_status: 'ok' })
    }
    const texts = server.db.prepare('SELECT text FROM documents').all()
    expect(texts).toEqual([{ text: 'Led the payments team at Initech' }, { text: 'Led the payments team at Initech' }])
  })

  it.each([
    ['a .docx with 60 MB of XML, declared', docxOf(manyParagraphs(60 * MB)), TOO_LARGE_NOTE, 'too-large'],
    ['a .docx with 60 MB of XML declared as 2 kB', docxOf(manyParagraphs(60 * MB), 2048), TOO_LARGE_NOTE, 'too-large'],
    ['a .docx that is no zip', Buffer.from('PK\u0003\u0004 not a zip at all'), NO_TEXT_NOTE, 'damaged'],
    ['a .pdf with a 100 MB Flate stream', pdfWithFlateStream(100 * MB), TOO_LARGE_NOTE, 'too-large'],
  ])('stores %s as unread, and stays up', async (_, bytes, note, reason) => {
    const { server, token } = await start()
    const name = bytes.subarray(0, 4).toString() === '%PDF' ? 'bomb.pdf' : 'bomb.docx'
    const started = Date.now()
    const reply = await upload(server, token, name, bytes)
    expect(Date.now() - started).toBeLessThan(5000)
    expect(reply.status).toBe(201)
    const document = reply.json as Document
    expect(document).toMatchObject({ has_text: false, text_status: 'unreadable', note })
    await expectAliveAndUnread(server, token, document)
    const lines = server.log.filter((line) => line.includes('text not read'))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`(${reason})`)
  })

  it.each([
    ['time-out', { timeoutMs: 1 }, minimalPdf('Ten years of Go'), 'reading its text took too long'],
    // The XML is within the size limits, but its parse needs far more than this heap.
    ['out-of-memory', { heapMb: 24 }, docxOf(manyParagraphs(3 * MB)), 'reading its text needed too much memory'],
  ] as const)('stops a parser past its %s and stores the file as unread', async (reason, limits, bytes, note) => {
    const { server, token } = await start(limits)
    const reply = await upload(server, token, reason === 'time-out' ? 'slow.pdf' : 'heavy.docx', bytes)
    expect(reply.status).toBe(201)
    const document = reply.json as Document
    expect(document.note).toContain(note)
    await expectAliveAndUnread(server, token, document)
    expect(
      server.log.filter((line) => line.includes(`text not read from a`) && line.includes(`(${reason})`)),
    ).toHaveLength(1)
  })
})

describe('a client that leaves', () => {
  it('gets nothing stored when it leaves while the text is read', async () => {
    // A parse of several seconds, within every limit.
    const { server, token } = await start({ timeoutMs: 15_000, heapMb: 1024 })
    const leaving = new AbortController()
    const pending = upload(server, token, 'long.docx', docxOf(manyParagraphs(3 * MB)), leaving.signal)
    await new Promise((resolve) => setTimeout(resolve, 800))
    leaving.abort()
    await expect(pending).rejects.toThrow()
    await expect.poll(() => server.log.some((line) => line.includes('client left')), { timeout: 3000 }).toBe(true)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 })
    expect(await readdir(server.documentsDir)).toEqual([])
    expect((await server.call('GET', '/health')).status).toBe(200)
  })

  it('leaves the queue for a parser without a trace, and the queue moves on', async () => {
    const { server, token } = await start({ concurrency: 1, heapMb: 1024 })
    const first = upload(server, token, 'long.docx', docxOf(manyParagraphs(1.5 * MB)))
    // The first is being read by then, so the second waits.
    await new Promise((resolve) => setTimeout(resolve, 300))
    const leaving = new AbortController()
    const queued = upload(server, token, 'queued.pdf', minimalPdf('Never stored'), leaving.signal)
    await new Promise((resolve) => setTimeout(resolve, 200))
    leaving.abort()
    await expect(queued).rejects.toThrow()
    expect((await first).status).toBe(201)
    const after = await upload(server, token, 'after.pdf', minimalPdf('Stored after the queue moved on'))
    expect(after.json).toMatchObject({ has_text: true })
    const listed = (await server.call('GET', '/api/modes/builtin-general/documents', { token })).json as {
      filename: string
    }[]
    // The test clock stands still, so both share one time: compare without order.
    expect(listed.map((document) => document.filename).sort()).toEqual(['after.pdf', 'long.docx'])
  })

  it('gets nothing stored when it leaves during the upload', async () => {
    const { server, token } = await start()
    const url = new URL('/api/modes/builtin-general/documents', server.url)
    const boundary = 'kestrova-boundary'
    await new Promise<void>((resolve) => {
      const outgoing = request(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(2 * MB),
        },
      })
      outgoing.on('error', () => resolve())
      outgoing.write(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.pdf"\r\n\r\n%PDF-1.4\n`,
      )
      outgoing.write(Buffer.alloc(64 * 1024, 'a'), () => setTimeout(() => outgoing.destroy(), 100))
      outgoing.on('close', () => resolve())
    })
    await expect.poll(() => server.log.some((line) => line.includes('client left')), { timeout: 3000 }).toBe(true)
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM documents').get()).toEqual({ n: 0 })
    expect(await readdir(server.documentsDir)).toEqual([])
    expect(server.log.some((line) => / 500 /.test(line))).toBe(false)
  })
})
