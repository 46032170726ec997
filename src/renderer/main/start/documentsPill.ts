import type { ModeDocument } from '../../shared/api/dashboardRecords'

export interface DocumentsPill {
  readonly text: string
  readonly tooltip: string
  /** Not yet known, known to be none, or some. */
  readonly state: 'loading' | 'empty' | 'ready'
}

/** What the settings bar says about the type's documents; null while they are not yet known. */
export function documentsPill(documents: readonly Pick<ModeDocument, 'filename'>[] | null): DocumentsPill {
  if (documents === null) {
    return { text: 'Files…', tooltip: 'Add your resume for personalised answers', state: 'loading' }
  }
  const [first] = documents
  if (!first) return { text: 'Add resume', tooltip: 'Add your resume for personalised answers', state: 'empty' }
  const several = documents.length > 1
  const summary = several ? `${documents.length} documents` : first.filename
  return {
    text: several ? `${documents.length} files` : first.filename,
    tooltip: `${summary} · click to change`,
    state: 'ready',
  }
}
