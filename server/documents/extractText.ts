import { pdfTooLarge, type PdfLimits } from './pdfCheck'
import { checkZip, type ZipLimits } from './zipCheck'

/** The document types users may upload, by lower-case extension. */
export const ACCEPTED_EXTENSIONS = [
  'pdf',
  'docx',
  'doc',
  'odt',
  'rtf',
  'txt',
  'md',
  'xlsx',
  'xlsm',
  'xls',
  'csv',
  'tsv',
  'pptx',
  'json',
] as const

export type Extension = (typeof ACCEPTED_EXTENSIONS)[number]

/** The accepted types in words, as the READMEs list them: "pdf, docx, … pptx and json". */
export const ACCEPTED_TYPES_TEXT = `${ACCEPTED_EXTENSIONS.slice(0, -1).join(', ')} and ${ACCEPTED_EXTENSIONS.at(-1)}`

export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024

/** Stored text is capped; a résumé is far shorter, and the prompt is capped again. */
const MAX_TEXT_CHARS = 200_000

const PLAIN_TEXT: readonly Extension[] = ['txt', 'md', 'csv', 'tsv', 'json']

export function extensionOf(filename: string): Extension | undefined {
  const dot = filename.lastIndexOf('.')
  if (dot < 0) return undefined
  const extension = filename.slice(dot + 1).toLowerCase()
  return ACCEPTED_EXTENSIONS.find((accepted) => accepted === extension)
}

/**
 * "ok": text was found; "empty": the file parsed but holds no text (a scanned
 * PDF, say); "unsupported": no reader for this type; "unreadable": the file is damaged.
 */
export type TextStatus = 'ok' | 'empty' | 'unsupported' | 'unreadable'

/** Why text was not read from a file a parser reads. */
export type UnreadReason = 'damaged' | 'too-large' | 'time-out' | 'out-of-memory'

export type Extracted = Readonly<{ text: string; status: TextStatus; reason?: UnreadReason }>

const tooLarge: Extracted = { text: '', status: 'unreadable', reason: 'too-large' }

/** A résumé's XML is well under a megabyte; the parser needs about 140 times the XML's size in memory. */
const ZIP_LIMITS: ZipLimits = { maxEntryBytes: 10 * 1024 * 1024, maxTotalBytes: 20 * 1024 * 1024, maxEntries: 2000 }

/** Content and font streams; big enough for embedded CJK fonts. */
const PDF_LIMITS: PdfLimits = { maxStreamBytes: 32 * 1024 * 1024, maxTotalStreamBytes: 64 * 1024 * 1024 }

/** Pages read from a PDF: a résumé has a few, and the text is capped anyway. */
const MAX_PDF_PAGES = 50

function result(text: string): Extracted {
  const clean = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
    .slice(0, MAX_TEXT_CHARS)
  return { text: clean, status: clean ? 'ok' : 'empty' }
}

async function pdfText(bytes: Buffer): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
  // No script evaluation, fonts or network: text only.
  const document = await pdfjs.getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  }).promise
  try {
    const pages: string[] = []
    let length = 0
    const last = Math.min(document.numPages, MAX_PDF_PAGES)
    for (let number = 1; number <= last && length <= MAX_TEXT_CHARS; number++) {
      const page = await document.getPage(number)
      const content = await page.getTextContent()
      const pageText = content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : ''))
        .join('')
        .trim()
      pages.push(pageText)
      length += pageText.length
      page.cleanup()
    }
    return pages.join('\n\n')
  } finally {
    await document.destroy()
  }
}

async function docxText(bytes: Buffer): Promise<string> {
  const mammoth = await import('mammoth')
  const { value } = await mammoth.default.extractRawText({ buffer: bytes })
  return value
}

/** Whether the type's text is read by a parser, which runs apart from the service. */
export function needsParser(extension: Extension): boolean {
  return extension === 'pdf' || extension === 'docx'
}

/** Reads the text of an uploaded document for the answers' prompt. Never throws. */
export async function extractText(extension: Extension, bytes: Buffer): Promise<Extracted> {
  try {
    if (PLAIN_TEXT.includes(extension)) return result(new TextDecoder('utf-8').decode(bytes))
    if (extension === 'pdf') {
      if (pdfTooLarge(bytes, PDF_LIMITS)) return tooLarge
      return result(await pdfText(bytes))
    }
    if (extension === 'docx') {
      const verdict = checkZip(bytes, ZIP_LIMITS)
      if (verdict !== 'ok')
        return verdict === 'too-large' ? tooLarge : { text: '', status: 'unreadable', reason: 'damaged' }
      return result(await docxText(bytes))
    }
    return { text: '', status: 'unsupported' }
  } catch {
    return { text: '', status: 'unreadable', reason: 'damaged' }
  }
}
