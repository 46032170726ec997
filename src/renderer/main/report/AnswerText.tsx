import { lazy, Suspense } from 'react'

// The Markdown renderer loads with the first answer shown, not with the report.
const MarkdownBody = lazy(() => import('../../shared/markdown/MarkdownBody'))

/** A fenced block as it was written: the report reads code, it does not colour it. */
function PlainCodeBlock({ language, code }: { readonly language: string; readonly code: string }) {
  return (
    <div className="code-block">
      <div className="code-block__header">
        <span className="code-block__language">{language.toLowerCase() || 'code'}</span>
      </div>
      <pre className="code-block__body">
        <code>{code}</code>
      </pre>
    </div>
  )
}

/** An answer's Markdown; its links open in the user's browser (the Host sees to that). */
export function AnswerText({ text }: { readonly text: string }) {
  return (
    <div className="message__body report-markdown">
      <Suspense fallback={<p className="report-markdown__plain">{text}</p>}>
        <MarkdownBody text={text} codeBlock={PlainCodeBlock} />
      </Suspense>
    </div>
  )
}
