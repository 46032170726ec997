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

export type Extracted = Readonly<{ text: string; status: TextStatus }>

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
    for (let number = 1; number <= document.numPages; number++) {
      const page = await document.getPage(number)
      const content = await page.getTextContent()
      pages.push(
        content.items
          .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : ''))
          .join('')
          .trim(),
      )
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

/** Reads the text of an uploaded document for the answers' prompt. Never throws. */
export async function extractText(extension: Extension, bytes: Buffer): Promise<Extracted> {
  try {
    if (PLAIN_TEXT.includes(extension)) return result(new TextDecoder('utf-8').decode(bytes))
    if (extension === 'pdf') return result(await pdfText(bytes))
    if (extension === 'docx') return result(await docxText(bytes))
    return { text: '', status: 'unsupported' }
  } catch {
    return { text: '', status: 'unreadable' }
  }
}
