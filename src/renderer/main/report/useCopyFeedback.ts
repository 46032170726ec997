import { useCallback, useEffect, useRef, useState } from 'react'

/** How long a copy button says "Copied". */
export const COPIED_FOR_MS = 1400

/** Copies text to the clipboard; `copied` holds for a moment after it worked. A failure is only logged. */
export function useCopyFeedback(): { readonly copied: boolean; readonly copy: (text: string) => void } {
  const [copied, setCopied] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])

  const copy = useCallback((text: string) => {
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(text))
      .then(
        () => {
          setCopied(true)
          clearTimeout(timer.current)
          timer.current = setTimeout(() => setCopied(false), COPIED_FOR_MS)
        },
        (error: unknown) => console.error('Copy failed:', error),
      )
  }, [])
  return { copied, copy }
}
