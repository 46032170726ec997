import { describe, expect, it } from 'vitest'
import { reportFileName } from './reportFileName'

describe('the PDF file name', () => {
  it.each([
    ['Backend Engineer at Acme', 'Backend Engineer at Acme.pdf'],
    ['../../etc/passwd', 'etc passwd.pdf'],
    ['C:\\Users\\me\\Startup\\run', 'C Users me Startup run.pdf'],
    ['Q&A: "Final" round?', 'Q&A Final round.pdf'],
    ['  ..hidden.  ', 'hidden.pdf'],
    ['Tab\there\nnewline', 'Tab here newline.pdf'],
    ['Entrevista técnica — Zürich', 'Entrevista técnica — Zürich.pdf'],
    ['', 'Interview report.pdf'],
    ['/// ...', 'Interview report.pdf'],
    ['x'.repeat(300), `${'x'.repeat(120)}.pdf`],
  ])('makes %j into %j', (title, expected) => {
    expect(reportFileName(title)).toBe(expected)
  })
})
