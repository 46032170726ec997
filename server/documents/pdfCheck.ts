import { constants, inflateSync } from 'node:zlib'

export type PdfLimits = Readonly<{ maxStreamBytes: number; maxTotalStreamBytes: number }>

/** The bytes before a "stream" keyword that hold its dictionary, at most. */
const DICTIONARY_WINDOW = 4096
const STREAM_START = />>\s*stream(?:\r\n|\r|\n)/g

/**
 * Inflates every Flate stream that text reading may decode, with the output
 * capped, and tells whether one of them (or all together) unpacks to more than
 * the limits. The PDF reader has no such cap and holds each decoded stream whole.
 * Images are skipped: text reading never decodes them.
 */
export function pdfTooLarge(bytes: Buffer, limits: PdfLimits): boolean {
  const text = bytes.toString('latin1')
  let total = 0
  for (const match of text.matchAll(STREAM_START)) {
    const at = match.index
    const before = text.slice(Math.max(0, at - DICTIONARY_WINDOW), at)
    const dictionary = before.slice(before.lastIndexOf('obj') + 1)
    if (!/\/(?:FlateDecode|Fl)\b/.test(dictionary) || /\/Subtype\s*\/Image\b/.test(dictionary)) continue
    const budget = Math.min(limits.maxStreamBytes, limits.maxTotalStreamBytes - total)
    try {
      // From the data's start to the end of the deflate data, whatever /Length or "endstream" say.
      const out = inflateSync(bytes.subarray(at + match[0].length), {
        maxOutputLength: Math.max(1, budget),
        finishFlush: constants.Z_SYNC_FLUSH,
      })
      total += out.length
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return true
      // A stream zlib cannot read is one the PDF reader cannot read either.
    }
  }
  return false
}
