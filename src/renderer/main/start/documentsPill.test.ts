import { describe, expect, it } from 'vitest'
import { documentsPill } from './documentsPill'

const files = (...names: string[]) => names.map((filename) => ({ filename }))

describe('documentsPill', () => {
  it.each([
    {
      what: 'not yet known',
      documents: null,
      pill: { text: 'Files…', tooltip: 'Add your resume for personalised answers', state: 'loading' },
    },
    {
      what: 'none',
      documents: files(),
      pill: { text: 'Add resume', tooltip: 'Add your resume for personalised answers', state: 'empty' },
    },
    {
      what: 'one',
      documents: files('resume.pdf'),
      pill: { text: 'resume.pdf', tooltip: 'resume.pdf · click to change', state: 'ready' },
    },
    {
      what: 'several',
      documents: files('resume.pdf', 'cover.docx', 'notes.txt'),
      pill: { text: '3 files', tooltip: '3 documents · click to change', state: 'ready' },
    },
  ])('$what', ({ documents, pill }) => {
    expect(documentsPill(documents)).toEqual(pill)
  })
})
