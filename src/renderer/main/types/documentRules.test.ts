import { describe, expect, it } from 'vitest'
import {
  addFilesReport,
  CHOOSER_ACCEPT,
  extensionOf,
  MAX_DOCUMENT_BYTES,
  pendingFailureLine,
  pendingFilesReport,
  sortChosenFiles,
  uploadFailureLine,
} from './documentRules'

const file = (name: string, size = 100) => ({ name, size })

describe('accepted documents', () => {
  it.each([
    ['cv.pdf', 'pdf'],
    ['CV.PDF', 'pdf'],
    ['notes.v2.Md', 'md'],
    ['README', null],
    ['trailing.', ''],
  ])('%j has the extension %j', (name, extension) => {
    expect(extensionOf(name)).toBe(extension)
  })

  it('offers exactly the fourteen extensions, each with its dot', () => {
    expect(CHOOSER_ACCEPT).toBe('.pdf,.docx,.doc,.odt,.rtf,.txt,.md,.xlsx,.xlsm,.xls,.csv,.tsv,.pptx,.json')
  })

  it('sorts a choice into unsupported, too large and good, keeping the order', () => {
    const files = [
      file('a.PDF', MAX_DOCUMENT_BYTES),
      file('big.docx', MAX_DOCUMENT_BYTES + 1),
      file('slides.ppt'),
      file('Makefile'),
      file('b.json'),
      file('huge.exe', MAX_DOCUMENT_BYTES + 1),
    ]
    const sorted = sortChosenFiles(files)
    expect(sorted.good.map((entry) => entry.name)).toEqual(['a.PDF', 'b.json'])
    expect(sorted.tooLarge.map((entry) => entry.name)).toEqual(['big.docx'])
    expect(sorted.unsupported.map((entry) => entry.name)).toEqual(['slides.ppt', 'Makefile', 'huge.exe'])
  })
})

describe('the alert after adding files', () => {
  const skipped = 'Skipped slides.ppt, Makefile. Supported files: PDF, Word, Excel, PowerPoint, CSV or TXT.'

  it.each([
    ['nothing wrong', [], [], [], null],
    ['only skipped files', [], [], ['slides.ppt', 'Makefile'], { title: 'Unsupported file', message: skipped }],
    [
      'a file too large',
      [],
      ['big.pdf'],
      [],
      { title: "Some files didn't upload", message: 'big.pdf: larger than 10 MB' },
    ],
    [
      'everything at once, failures first',
      ['a.pdf: Server busy'],
      ['big.pdf'],
      ['slides.ppt', 'Makefile'],
      { title: "Some files didn't upload", message: `a.pdf: Server busy\nbig.pdf: larger than 10 MB\n${skipped}` },
    ],
  ])('with %s', (_case, failures, tooLarge, unsupported, report) => {
    expect(
      addFilesReport(
        failures,
        tooLarge.map((name) => file(name)),
        unsupported.map((name) => file(name)),
      ),
    ).toEqual(report)
  })

  it.each([
    [uploadFailureLine('a.pdf', 'Too many files'), 'a.pdf: Too many files'],
    [uploadFailureLine('a.pdf', ''), 'a.pdf: Upload failed'],
    [pendingFailureLine('a.pdf', 'Too many files'), '• Too many files'],
    [pendingFailureLine('a.pdf', ''), '• Couldn\'t upload "a.pdf"'],
  ])('notes a failed file as %j', (line, expected) => {
    expect(line).toBe(expected)
  })

  it.each([
    [
      ['• one'],
      "The interview type was saved, but one file didn't upload:\n\n• one\n\nAdd it again from the Documents section.",
    ],
    [
      ['• one', '• two'],
      "The interview type was saved, but 2 files didn't upload:\n\n• one\n• two\n\nAdd them again from the Documents section.",
    ],
  ])('reports lost pending files %j', (lines, message) => {
    expect(pendingFilesReport(lines)).toBe(message)
  })
})
