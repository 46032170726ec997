import { CheckIcon, CopyIcon } from '../../shared/icons'
import { useCopyFeedback } from './useCopyFeedback'

interface CopyButtonProps {
  /** Read at the click, so that a live transcript copies what it holds then. */
  readonly text: () => string
  readonly className?: string
  /** The accessible name while it reads "Copy"; the label itself when absent. */
  readonly label?: string
}

/** "Copy", and "Copied" with a check mark for a moment after it worked. */
export function CopyButton({ text, className = 'btn', label }: CopyButtonProps) {
  const { copied, copy } = useCopyFeedback()
  return (
    <button
      type="button"
      className={`${className}${copied ? ' is-copied' : ''}`}
      aria-label={copied ? undefined : label}
      onClick={() => copy(text())}
    >
      {copied ? <CheckIcon size={14} /> : <CopyIcon size={14} />}
      {copied ? 'Copied' : 'Copy'}
    </button>
  )
}
