import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react'
import { CheckIcon, CopyIcon } from '../icons'
import { highlightedHtml, isLanguageReady, loadLanguage } from './highlight'

interface CodeBlockProps {
  /** The fence's language, empty when it has none. */
  readonly language: string
  readonly code: string
}

const COPIED_FOR_MS = 2000

/** Whether the language's grammar is there; one fetched on demand makes the block render again, highlighted. */
function useLanguageReady(language: string): boolean {
  const [arrived, setArrived] = useState<string | null>(null)
  const ready = arrived === language || isLanguageReady(language)
  useEffect(() => {
    if (ready || language === '') return
    let current = true
    void loadLanguage(language).then((loaded) => {
      if (current && loaded) setArrived(language)
    })
    return () => {
      current = false
    }
  }, [language, ready])
  return ready
}

/** A fenced block of an answer: its language, a copy button and highlighted code. */
export function CodeBlock({ language, code }: CodeBlockProps) {
  const [copied, setCopied] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])

  const copy = (event: MouseEvent) => {
    // The click is the button's alone, not the message's.
    event.stopPropagation()
    navigator.clipboard.writeText(code).then(
      () => {
        setCopied(true)
        clearTimeout(timer.current)
        timer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS)
      },
      // A failed copy leaves the button as it was.
      () => undefined,
    )
  }

  const label = language.toLowerCase() || 'code'
  const ready = useLanguageReady(language.toLowerCase())
  const html = useMemo(() => (ready ? highlightedHtml(code, label) : null), [code, label, ready])
  return (
    <div className="code-block">
      <div className="code-block__header">
        <span className="code-block__language">{label}</span>
        <button
          type="button"
          className={`code-block__copy${copied ? ' is-copied' : ''}`}
          title={copied ? 'Copied!' : 'Copy code'}
          onClick={copy}
        >
          {copied ? <CheckIcon size={12} /> : <CopyIcon size={12} />}
          <span>{copied ? 'Copied!' : 'Copy'}</span>
        </button>
      </div>
      <pre className="code-block__body">
        {html === null ? (
          <code>{code}</code>
        ) : (
          <code className={`hljs language-${label}`} dangerouslySetInnerHTML={{ __html: html }} />
        )}
      </pre>
    </div>
  )
}
