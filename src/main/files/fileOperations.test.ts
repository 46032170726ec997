import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { dialog } from '../../../tests/fakes/electron'
import { createTestBed, type TestBed } from '../../../tests/support/operationTestBed'
import { fileOperations } from './fileOperations'
import { FALLBACK_PDF_NAME, safePdfName } from './safeFileName'

let bed: TestBed
let documents: string

beforeEach(() => {
  bed = createTestBed()
  documents = mkdtempSync(join(tmpdir(), 'kestrova-documents-'))
  bed.host.register('services', fileOperations({ folder: () => documents }))
})

describe('saveFile', () => {
  const pdf = [37, 80, 68, 70]

  it('writes nothing when the user cancels', async () => {
    dialog.saveResponse = { canceled: true, filePath: '' }
    await expect(bed.invoke(bed.dashboard, 'saveFile', pdf, 'Report.pdf')).resolves.toEqual({ success: false })
    expect(readdirSync(documents)).toEqual([])
  })

  it('writes the bytes to the confirmed path only, replacing what was there', async () => {
    const target = join(documents, 'chosen.pdf')
    dialog.saveResponse = { canceled: false, filePath: target }
    await bed.invoke(bed.dashboard, 'saveFile', Uint8Array.from([1, 2, 3]), 'first.pdf')
    await expect(bed.invoke(bed.dashboard, 'saveFile', pdf, 'Report.pdf')).resolves.toEqual({
      success: true,
      filePath: target,
    })
    expect([...readFileSync(target)]).toEqual(pdf)
    expect(readdirSync(documents)).toEqual(['chosen.pdf'])
  })

  it('proposes only a safe base name in the user’s own folder, with the PDF filter', async () => {
    await bed.invoke(bed.dashboard, 'saveFile', pdf, '../../Startup/evil:name?.exe')
    expect(dialog.saveCalls.at(-1)).toEqual({
      defaultPath: join(documents, 'evil name .exe.pdf'),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    })
  })

  it('fails the operation when the file cannot be written', async () => {
    dialog.saveResponse = { canceled: false, filePath: join(documents, 'missing-folder', 'r.pdf') }
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(bed.invoke(bed.dashboard, 'saveFile', pdf, 'r.pdf')).rejects.toThrow('ENOENT')
    expect(existsSync(join(documents, 'missing-folder'))).toBe(false)
  })

  it.each([
    ['Interview — Acme.pdf', 'Interview — Acme.pdf'],
    ['C:\\Users\\me\\Desktop\\report.PDF', 'report.pdf'],
    ['/etc/passwd', 'passwd.pdf'],
    ['..', FALLBACK_PDF_NAME],
    ['  .hidden.pdf  ', 'hidden.pdf'],
    ['a\u0000b\nc', 'a b c.pdf'],
    ['CON', '_CON.pdf'],
    ['CON.txt', '_CON.txt.pdf'],
    ['nul .tar.gz', '_nul .tar.gz.pdf'],
    ['com1.report.pdf', '_com1.report.pdf'],
    ['Console notes', 'Console notes.pdf'],
    [undefined, FALLBACK_PDF_NAME],
    ['x'.repeat(300), `${'x'.repeat(180)}.pdf`],
  ])('a proposed name %j becomes %j', (proposed, safe) => {
    expect(safePdfName(proposed)).toBe(safe)
  })
})
