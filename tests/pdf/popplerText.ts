import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

/**
 * A poppler tool by its name when it is on PATH, else where Debian installs
 * it: the browser tests also run with nothing but node on PATH.
 */
export function popplerTool(name: 'pdftotext' | 'pdfinfo'): string {
  const onPath = (process.env['PATH'] ?? '').split(delimiter).some((dir) => dir !== '' && existsSync(join(dir, name)))
  return onPath ? name : join('/usr/bin', name)
}

/** A PDF read back by poppler's tools: its page count and each page's text with its layout. */
export interface ReadPdf {
  readonly pageCount: number
  /** Page n's text (from 1), every run of white space made one blank. */
  readonly pages: readonly string[]
  /** Page n's text (from 1) as laid out, line by line. */
  readonly layouts: readonly string[]
}

export function readPdf(bytes: Uint8Array): ReadPdf {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pdf-'))
  try {
    const file = join(dir, 'report.pdf')
    writeFileSync(file, bytes)
    const info = execFileSync(popplerTool('pdfinfo'), [file], { encoding: 'latin1' })
    const pageCount = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1])
    const layouts = Array.from({ length: pageCount }, (_, i) =>
      execFileSync(
        popplerTool('pdftotext'),
        ['-layout', '-enc', 'UTF-8', '-f', String(i + 1), '-l', String(i + 1), file, '-'],
        {
          encoding: 'utf8',
        },
      ),
    )
    return { pageCount, layouts, pages: layouts.map((text) => text.replace(/\s+/g, ' ').trim()) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
