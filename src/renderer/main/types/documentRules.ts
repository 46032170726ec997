/** The documents an interview type takes, and how a choice of files is reported. */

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

/** The largest accepted file; exactly this size is still accepted. */
export const MAX_DOCUMENT_BYTES = 10 * 1024 * 1024

/** How the accepted kinds are named to the user. */
export const SUPPORTED_KINDS = 'PDF, Word, Excel, PowerPoint, CSV or TXT'

/** The file chooser's `accept`: each extension with its dot. */
export const CHOOSER_ACCEPT = ACCEPTED_EXTENSIONS.map((extension) => `.${extension}`).join(',')

const ACCEPTED: ReadonlySet<string> = new Set(ACCEPTED_EXTENSIONS)

/** The part after the last ".", lower-cased; null when the name has no ".". */
export function extensionOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? null : fileName.slice(dot + 1).toLowerCase()
}

export function isAccepted(fileName: string): boolean {
  const extension = extensionOf(fileName)
  return extension !== null && ACCEPTED.has(extension)
}

interface NamedFile {
  readonly name: string
  readonly size: number
}

export interface SortedFiles<F extends NamedFile> {
  readonly unsupported: readonly F[]
  readonly tooLarge: readonly F[]
  readonly good: readonly F[]
}

/** Splits a choice of files, each group in the order chosen. */
export function sortChosenFiles<F extends NamedFile>(files: readonly F[]): SortedFiles<F> {
  const unsupported: F[] = []
  const tooLarge: F[] = []
  const good: F[] = []
  for (const file of files) {
    if (!isAccepted(file.name)) unsupported.push(file)
    else if (file.size > MAX_DOCUMENT_BYTES) tooLarge.push(file)
    else good.push(file)
  }
  return { unsupported, tooLarge, good }
}

export const SOME_FILES_FAILED = "Some files didn't upload"

export interface Report {
  readonly title: string
  readonly message: string
}

/**
 * The one alert after adding files: failed uploads (already worded), then
 * the oversized files, then the skipped ones. Null when all went well.
 */
export function addFilesReport(
  failures: readonly string[],
  tooLarge: readonly NamedFile[],
  unsupported: readonly NamedFile[],
): Report | null {
  const lines = [
    ...failures,
    ...tooLarge.map((file) => `${file.name}: larger than 10 MB`),
    ...(unsupported.length > 0
      ? [`Skipped ${unsupported.map((file) => file.name).join(', ')}. Supported files: ${SUPPORTED_KINDS}.`]
      : []),
  ]
  if (lines.length === 0) return null
  const title = failures.length > 0 || tooLarge.length > 0 ? SOME_FILES_FAILED : 'Unsupported file'
  return { title, message: lines.join('\n') }
}

/** How one failed upload of an existing type is noted. */
export function uploadFailureLine(fileName: string, message: string): string {
  return `${fileName}: ${message || 'Upload failed'}`
}

/** How one failed pending file of a new type is noted. */
export function pendingFailureLine(fileName: string, message: string): string {
  return `• ${message || `Couldn't upload "${fileName}"`}`
}

/** The alert of a new type that was created but lost some of its pending files. */
export function pendingFilesReport(lines: readonly string[]): string {
  const one = lines.length === 1
  return [
    `The interview type was saved, but ${one ? 'one file' : `${lines.length} files`} didn't upload:`,
    lines.join('\n'),
    `Add ${one ? 'it' : 'them'} again from the Documents section.`,
  ].join('\n\n')
}
